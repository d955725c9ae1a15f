import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { log, setupLoading } from './base';
import { initI18n, phoneLanguage } from './i18n/i18n';
import { KV } from './kv';
import { UserInfo } from './model/user_info';
import { registerResultPages } from './module/results/result_route';
import { MyService } from './my_service';
import { NavigatorHost, nav, registerRoute } from './platform/navigator';
import { OverlayHost } from './platform/overlay';
import { afterPaint } from './platform/paint';
import { put } from './platform/registry';
import { appFrameHeight, appFrameWidth, h, w } from './platform/scale';

export const _supportedLocales = [
  { languageCode: 'en', countryCode: '' },
  { languageCode: 'zh', countryCode: '' },
] as const;

/** A page whose code loads when it is first shown, or earlier through `preload`. */
export class LazyRoute {
  /** The page, once its code is there. */
  page: (() => ReactNode) | undefined;
  private _loading: Promise<void> | undefined;

  constructor(private readonly _load: () => Promise<() => ReactNode>) {}

  preload(): Promise<void> {
    this._loading ??= this._load().then(
      (page) => {
        this.page = page;
      },
      (e: unknown) => {
        // The next showing tries again.
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }

  /** What the route renders: nothing until the code is there; a failed load fails the page. */
  readonly render = (): ReactNode => <LazyPage route={this} />;
}

function LazyPage({ route }: { route: LazyRoute }) {
  const [failure, setFailure] = useState<{ error: unknown }>();
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!route.page)
      route.preload().then(
        () => setLoaded(true),
        (error: unknown) => setFailure({ error }),
      );
  }, [route]);
  if (failure) throw failure.error;
  return route.page ? route.page() : null;
}

export function lazyRoute(load: () => Promise<() => ReactNode>): LazyRoute {
  return new LazyRoute(load);
}

// Each start needs only one of the two: a new install opens with the sign-in page, a signed-in user with home.
export const homePage = lazyRoute(() => import('./module/home/home_page').then((m) => m.homeRoute));
export const loginPage = lazyRoute(() => import('./module/account/login_page').then((m) => m.loginRoute));

// The two named routes: the sign-in page and the home page.
const routes: Record<'/login' | '/home', LazyRoute> = {
  '/login': loginPage,
  '/home': homePage,
};

let initialised = false;
/** The first page as the start-up's early look at the store found it; taken by `mainWidget`. */
let firstPage: '/login' | '/home' | undefined;

export class PulvaneApp {
  /** "/login" unless a sign-in is stored whose profile is complete. */
  static firstRoute(): '/login' | '/home' {
    const token = KV.decodeString('TOKEN');
    if (token === undefined || token.trim() === '') return '/login';
    try {
      const lastUserId = KV.decodeString('LastUserId');
      if (lastUserId !== undefined && lastUserId.trim() !== '') {
        if (!/^\s*[+-]?\d+\s*$/.test(lastUserId)) throw new Error(`LastUserId is not a number: ${lastUserId}`);
        KV.setLastUserId(Number.parseInt(lastUserId, 10));
      }
      const stored = KV.decodeObjByUser('UserInfo');
      if (stored === undefined || stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
        throw new Error('No stored UserInfo');
      }
      const user = UserInfo.fromJson(stored);
      return user.updateStatus === 1 ? '/login' : '/home';
    } catch (e) {
      log(e);
      return '/login';
    }
  }

  static _getLocal(): string {
    return KV.decodeString('LocalName') ?? phoneLanguage();
  }

  /** Runs once before the first page. */
  static onInit(): void {
    // The device-manager service is registered here, before any page can ask for it.
    const service = put(MyService, () => new MyService());
    // Its ready hook runs once the first page is on the screen, ahead of any page controller's, so it subscribes to
    // the link states before the home controller does.
    afterPaint(() => service.onReady());
    setupLoading();
    registerResultPages();
  }

  /**
   * Starts fetching the code of the page the app opens with, as soon as the store can tell which one it is.
   * A failed load is logged here and shown by the page itself.
   */
  static preloadFirstPage(): Promise<void> {
    firstPage = PulvaneApp.firstRoute();
    return routes[firstPage].preload().catch(log);
  }

  /**
   * Builds the app frame: language, routes, first page. The first page waits for its language's table, so a
   * Chinese start never shows English first, and for its code, so the frame and the page are built in one pass.
   */
  static async mainWidget(): Promise<void> {
    const first = firstPage ?? PulvaneApp.firstRoute();
    firstPage = undefined;
    const code = routes[first].preload().catch(log);
    // A table that cannot be fetched leaves its texts in English; the app starts all the same.
    await initI18n(PulvaneApp._getLocal()).catch((e: unknown) => log(e));
    await code;
    if (!initialised) {
      initialised = true;
      for (const [name, route] of Object.entries(routes)) registerRoute(name, route.render);
      PulvaneApp.onInit();
    }
    nav.offAllNamed(first);
  }
}

/** The root view: a phone-sized frame with the pages and the one loading overlay above them. */
export const PulvaneAppView = observer(function PulvaneAppView() {
  const style = {
    width: appFrameWidth(),
    height: appFrameHeight(),
    '--w': String(w(1)),
    '--h': String(h(1)),
  } as React.CSSProperties;
  return (
    <div className="app-frame" style={style}>
      <NavigatorHost />
      <OverlayHost />
    </div>
  );
});
