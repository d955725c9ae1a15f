import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { action, computed, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { ErrorBoundary } from './errors';
import { bumpNavChanges } from './nav_events';
import { closePage, PageIdContext } from './registry';

export type PageRender = () => ReactNode;
export type WillPop = () => boolean | Promise<boolean>;

export interface PushOptions {
  /** A dialog: shown over the page below, which stays visible behind a dimmed barrier. */
  modal?: boolean;
  /** The route name; `currentRoute` reports it. */
  name?: string;
  /** Read by the page with `useArguments()`. */
  arguments?: unknown;
  /** Barrier colour behind a modal page. */
  barrierColor?: string;
}

export interface Page {
  readonly id: string;
  readonly name: string | undefined;
  readonly modal: boolean;
  readonly barrierColor: string;
  readonly arguments: unknown;
  readonly render: PageRender;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0,0,0,0.5)';

interface Slot {
  resolve: (result: unknown) => void;
  willPop: WillPop | undefined;
}

let nextPageId = 1;

export class Navigator {
  /** Bottom first; the last one is shown on top. */
  readonly stack: Page[] = [];
  readonly routes = new Map<string, PageRender>();
  private readonly slots = new Map<string, Slot>();

  constructor() {
    makeObservable<Navigator, 'removePages'>(this, {
      stack: observableShallow,
      top: computed,
      currentRoute: computed,
      length: computed,
      push: action,
      back: action,
      off: action,
      close: action,
      offAllNamed: action,
      removePages: action,
    });
  }

  get top(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the top page. */
  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  get length(): number {
    return this.stack.length;
  }

  registerRoute(name: string, render: PageRender): void {
    this.routes.set(name, render);
  }

  /** Opens a page; the promise gives what the page hands to `back`, or undefined when it is removed otherwise. */
  push<T = unknown>(render: PageRender, opts: PushOptions = {}): Promise<T | undefined> {
    const page: Page = {
      id: `page-${nextPageId++}`,
      name: opts.name,
      modal: opts.modal ?? false,
      barrierColor: opts.barrierColor ?? DEFAULT_BARRIER_COLOR,
      arguments: opts.arguments,
      render,
    };
    return new Promise<T | undefined>((resolve) => {
      this.slots.set(page.id, { resolve: resolve as (r: unknown) => void, willPop: undefined });
      this.stack.push(page);
      bumpNavChanges();
    });
  }

  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeNamed(name), { name, arguments: args });
  }

  /** Closes the top page with `result`; does nothing when it is the only page. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.removePages(this.stack.length - 1, result);
  }

  /**
   * Closes the page `pageId` with `result`, the pages above it (its dialogs) first, whatever is on top; their
   * promises resolve undefined. Nothing when the page is not on the stack or is the first page.
   */
  close(pageId: string, result?: unknown): void {
    const at = this.stack.findIndex((p) => p.id === pageId);
    if (at < 1) return;
    this.removePages(at, result, this.stack[at]);
  }

  /** Replaces the top page; the replaced page's promise resolves undefined. */
  off<T = unknown>(render: PageRender, opts: PushOptions = {}): Promise<T | undefined> {
    if (this.stack.length > 0) this.removePages(this.stack.length - 1, undefined);
    return this.push<T>(render, opts);
  }

  /** Replaces every page with the named route. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const render = this.routeNamed(name);
    this.removePages(0, undefined);
    return this.push<T>(render, { name, arguments: args });
  }

  /**
   * The phone's back key: the top page may refuse it with `useWillPop`. When the page's own callback already
   * closed it (say, with a result of its own), nothing more is closed.
   */
  async handleBackKey(): Promise<void> {
    const page = this.top;
    if (!page) return;
    const willPop = this.slots.get(page.id)?.willPop;
    if (willPop && !(await willPop())) return;
    if (this.top !== page) return;
    this.back();
  }

  /** Used by `useWillPop`. */
  setWillPop(pageId: string, willPop: WillPop | undefined): void {
    const slot = this.slots.get(pageId);
    if (slot) slot.willPop = willPop;
  }

  isOnStack(pageId: string): boolean {
    return this.slots.has(pageId);
  }

  /** Removes the pages from `from` up to the top, topmost first; `result` goes to `receiver` (the top page). */
  private removePages(from: number, result: unknown, receiver?: Page): void {
    const removed = this.stack.splice(from).reverse();
    const gets = receiver ?? removed[0];
    for (const page of removed) {
      const slot = this.slots.get(page.id);
      this.slots.delete(page.id);
      closePage(page.id);
      slot?.resolve(page === gets ? result : undefined);
    }
    if (removed.length > 0) bumpNavChanges();
  }

  private routeNamed(name: string): PageRender {
    const render = this.routes.get(name);
    if (!render) throw new Error(`No route named "${name}"`);
    return render;
  }

  /** Tests only: drops every page without closing anything. */
  resetForTests(): void {
    this.stack.splice(0);
    this.slots.clear();
  }
}

export const nav = new Navigator();

export function registerRoute(name: string, render: PageRender): void {
  nav.registerRoute(name, render);
}

interface PageInfo {
  navigator: Navigator;
  id: string;
  arguments: unknown;
  isTop: boolean;
}

const PageContext = createContext<PageInfo | undefined>(undefined);

function usePageInfo(hook: string): PageInfo {
  const info = useContext(PageContext);
  if (!info) throw new Error(`${hook} is used outside a page`);
  return info;
}

export function useArguments<T = unknown>(): T {
  return usePageInfo('useArguments').arguments as T;
}

export function usePageId(): string {
  return usePageInfo('usePageId').id;
}

/** True while this page is the top one (a dialog over it makes it false). */
export function useIsTop(): boolean {
  return usePageInfo('useIsTop').isTop;
}

/** Lets the page refuse the back key: return false (or a promise of false) to keep the page. */
export function useWillPop(willPop: WillPop): void {
  const { navigator, id } = usePageInfo('useWillPop');
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    navigator.setWillPop(id, () => latest.current());
    return () => navigator.setWillPop(id, undefined);
  }, [navigator, id]);
}

/** Marks the browser history entry that stands between the app and the browser's Back button. */
const BACK_GUARD = 'pulvaneBackGuard';

function onBackGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true;
}

/** Adds the guard entry at the app's own address, unless it is the current entry already (a reload). */
function armBackGuard(): void {
  if (onBackGuard()) return;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [BACK_GUARD]: true }, '', window.location.href);
}

/**
 * Sends the phone's back key (native), or in a browser Escape and the browser's Back button, to the navigator.
 * The app keeps one history entry of its own above the one it was opened with; Back takes the browser down to
 * that one, so the entry is put back at once (same address) and the key goes to the top page, which may refuse
 * it. The browser thus never leaves the app by Back. Returns the undo.
 */
export function installBackKey(navigator: Navigator = nav): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => void navigator.handleBackKey());
    return () => void handle.then((h) => h.remove());
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') void navigator.handleBackKey();
  };
  const onPop = () => {
    // Forward onto the guard again is no back key.
    if (onBackGuard()) return;
    armBackGuard();
    void navigator.handleBackKey();
  };
  armBackGuard();
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

const PageBody = observer(function PageBody({ page }: { page: Page }) {
  return <>{page.render()}</>;
});

interface PageLayerProps {
  navigator: Navigator;
  page: Page;
  index: number;
  visible: boolean;
  isTop: boolean;
}

function PageLayer({ navigator, page, index, visible, isTop }: PageLayerProps) {
  const info = useMemo(() => ({ navigator, id: page.id, arguments: page.arguments, isTop }), [navigator, page, isTop]);
  const style: CSSProperties = {
    ...layerStyle,
    zIndex: index,
    display: visible ? (page.modal ? 'flex' : 'block') : 'none',
    ...(page.modal ? { alignItems: 'center', justifyContent: 'center', background: page.barrierColor } : {}),
  };
  return (
    <div
      style={style}
      data-page-id={page.id}
      data-route={page.name}
      aria-hidden={visible ? undefined : true}
      {...(page.modal ? { role: 'dialog', 'aria-modal': true } : {})}
    >
      <PageIdContext.Provider value={page.id}>
        <PageContext.Provider value={info}>
          <ErrorBoundary>
            <PageBody page={page} />
          </ErrorBoundary>
        </PageContext.Provider>
      </PageIdContext.Provider>
    </div>
  );
}

/** Renders the stack: the top page, and under a dialog the pages down to the first full page. Others stay mounted, hidden. */
export const NavigatorHost = observer(function NavigatorHost({ navigator = nav }: { navigator?: Navigator }) {
  useEffect(() => installBackKey(navigator), [navigator]);
  const { stack } = navigator;
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible].modal) firstVisible--;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-navigator="">
      {stack.map((page, i) => (
        <PageLayer
          key={page.id}
          navigator={navigator}
          page={page}
          index={i}
          visible={i >= firstVisible}
          isTop={i === stack.length - 1}
        />
      ))}
    </div>
  );
});
