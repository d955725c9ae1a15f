/*
 * Draws the home screen: a header with the user's name and e-mail, four entry buttons, and the
 * history list below. One HomeCtrl serves the page, running the permission check on a return to
 * the foreground and feeding the list as its source. A tap on a live entry first settles on a
 * bound device that has the needed capability and only then loads and opens that entry's page. The
 * list component is fetched after the first paint and kept in a module variable, so a later mount
 * can draw it at once.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../base';
import { bus } from '../../event_bus';
import { ImgExtension } from '../../extensions';
import { PRIMARY } from '../../i_style';
import { useTr } from '../../i18n/i18n';
import type { BLeDev } from '../../model/ble_dev';
import { MyService } from '../../my_service';
import { exitApp, onResume } from '../../platform/device';
import { usePageId, useWillPop } from '../../platform/navigator';
import { afterPaint } from '../../platform/paint';
import { find, put, useController } from '../../platform/registry';
import { sp, w } from '../../platform/scale';
import { MyAppBar } from '../../widget/appbar';
import type { HistoryList as HistoryListView, HistorySource } from '../../widget/history_list';
import { assetUrl } from '../../widget/img';
import { UserController } from '../account/user_controller';
import { DoubleBackPress, HomeCtrl, seleceOneDev } from './home_ctrl';

// The pages behind the entries load when first opened, keeping them out of the first page's bundle.
const openUserInfo = () => import('../account/user_info_page').then((m) => m.openUserInfoPage());
const openSettings = () => import('../settings/settings_page').then((m) => m.openSettingsPage());
const openRecordPage = () => import('./record_page').then((m) => m.openRecordPage());
/**
 * The device is chosen before the import starts and is passed on once the module is there; later
 * calls reuse the loaded module.
 */
const openRealSportPage = (dev: BLeDev) => import('../live/real_sport_page').then((m) => m.openRealSportPage(dev));
const openRealHRVPage = (dev: BLeDev) => import('../live/hrv_test_page').then((m) => m.openRealHRVPage(dev));
const openRealECGPage = (dev: BLeDev) => import('../live/ecg_test_page').then((m) => m.openRealECGPage(dev));

// The list is fetched once the header and the entries have painted. Until then its place stays empty; its first
// load waits a second after it starts in any case.
let historyList: typeof HistoryListView | undefined;
const loadHistoryList = () =>
  import('../../widget/history_list').then((m) => {
    // Kept outside React so that it outlives the component that asked for it, even one unmounted
    // during the fetch.
    historyList = m.HistoryList;
    return m.HistoryList;
  });

function DeferredHistoryList({ source }: { source: HistorySource }) {
  // The component goes through an initializer, and through an updater in setList below, because
  // React would call a bare function given as state instead of storing it.
  const [List, setList] = useState(() => historyList);
  // The error is wrapped in an object so that a rejection with a falsy value still counts as a
  // failure.
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (List) return;
    // An import under way cannot be stopped, so this flag keeps its late answer from setting state
    // after the cleanup.
    let live = true;
    const cancel = afterPaint(() => {
      loadHistoryList().then(
        (loaded) => live && setList(() => loaded),
        (error: unknown) => live && setFailure({ error }),
      );
    });
    // Covers both stages: cancel is for a fetch still waiting for the paint, the flag for one
    // already started.
    return () => {
      live = false;
      cancel();
    };
  }, [List]);
  // A list that cannot be fetched fails the page, as a page that cannot be fetched does.
  if (failure) throw failure.error;
  return List ? <List source={source} /> : null;
}

/** Every build registers one for this page; the registry keeps the first. */
function useUserController(): UserController {
  const pageId = usePageId();
  return put(UserController, () => new UserController(), pageId);
}

/**
 * Worked out once, when the module loads, so the sizes keep the scale of that moment.
 */
const headerStyle: CSSProperties = {
  background: PRIMARY,
  borderBottomLeftRadius: w(20),
  borderBottomRightRadius: w(20),
  padding: `${w(16)}px ${w(16)}px ${w(20)}px`,
  color: '#fff',
};

interface IconProps {
  name: string;
  label: string;
  onTap: () => void;
}

/** One entry: a white round button with its picture and the label under it. */
function HomeIcon({ name, label, onTap }: IconProps) {
  return (
    <button
      type="button"
      className="home-entry"
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#fff',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          width: w(56),
          height: w(56),
          borderRadius: '50%',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={assetUrl(ImgExtension.png(name))} alt="" style={{ width: w(32), height: w(32) }} />
      </span>
      <span style={{ marginTop: w(8), fontSize: sp(13) }}>{label}</span>
    </button>
  );
}

/**
 * The nickname is read inside this observer and not in HomePage, so a change of it redraws the
 * header without redrawing the entries and the list.
 */
const Header = observer(function Header({ user, email }: { user: UserController; email: string }) {
  const nickname = user.nickname;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="avatar"
        onClick={() => void openUserInfo()}
        style={{
          width: w(50),
          height: w(50),
          borderRadius: '50%',
          background: '#fff',
          border: 'none',
          padding: 0,
          overflow: 'hidden',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <img src={assetUrl('imgs/home_head.png')} alt="" style={{ width: '100%', height: '100%' }} />
      </button>
      <div style={{ marginLeft: w(12), flex: 1, minWidth: 0 }}>
        <div
          data-testid="home-nickname"
          style={{
            fontWeight: 'bold',
            fontSize: 18,
            color: '#fff',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {nickname}
        </div>
        <div
          data-testid="home-email"
          style={{
            fontSize: 12,
            color: '#fff',
            marginTop: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {email}
        </div>
      </div>
      <button
        type="button"
        aria-label="settings"
        onClick={() => void openSettings()}
        style={{ background: 'none', border: 'none', padding: 0, marginLeft: w(8), cursor: 'pointer', flex: 'none' }}
      >
        <img src={assetUrl('imgs/settings.png')} alt="" style={{ width: w(24), height: w(24) }} />
      </button>
    </div>
  );
});

/** The signed-in user's main screen: header with the four entries, then the home history list. */
export const HomePage = observer(function HomePage() {
  const t = useTr();
  const ctrl = useController(HomeCtrl, () => new HomeCtrl());
  const service = useRef(find(MyService)).current;
  // The ref keeps the first instance across renders; with a new one each time, a redraw between
  // two back presses would forget the first press.
  const backGate = useRef(new DoubleBackPress()).current;
  const user = useUserController();
  // The e-mail is taken when the page is built; only the nickname follows changes.
  const email = useRef(user.email).current;

  // With presses at 0 and 1500 ms the second one exits; at 0 and 1600 ms the second only shows the
  // toast again and starts a new window.
  useWillPop(() => {
    if (!backGate.press()) return false;
    void exitApp();
    return true;
  });

  // What onResume returns is handed to React as the cleanup, so the listener goes when the page
  // does.
  useEffect(
    () =>
      onResume(() => {
        log('--------AppLifecycleState.resumed--------');
        // Picks up the check that checkIsOpen skips while the location service is off. Once
        // permissionChecked is set, further returns ask for nothing.
        void ctrl.checkGPSPermission();
        // Sent without waiting for the permission check, so listeners may hear it while the user
        // is still being asked.
        bus.emit('RESUME', true);
      }),
    [ctrl],
  );

  // The bound devices are read at the tap, not at the render. With one strap that has isHR but not
  // isECG, kind 0 opens its page directly, while kind 2 shows a toast, gets undefined and opens
  // nothing.
  const openLive = async (kind: number, open: (dev: BLeDev) => unknown) => {
    const dev = await seleceOneDev(service.bindevs, kind);
    if (dev) await open(dev);
  };

  return (
    <div className="page" data-testid="home-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <MyAppBar backgroundColor={PRIMARY} brightness="dark" />
      <div style={headerStyle}>
        <Header user={user} email={email} />
        <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: w(24) }}>
          <HomeIcon
            name="home_sports"
            label={t('MAIN_HR')}
            onTap={() => {
              log('运动');
              // The kind and the opener must be paired by hand: the three openers share one
              // signature, so the type checker would accept a mismatch.
              void openLive(0, openRealSportPage);
            }}
          />
          <HomeIcon
            name="home_fatigue"
            label={t('MAIN_HRV')}
            onTap={() => {
              log('疲劳度');
              void openLive(1, openRealHRVPage);
            }}
          />
          <HomeIcon
            name="home_health"
            label={t('MAIN_ECG')}
            onTap={() => {
              log('心脏健康');
              void openLive(2, openRealECGPage);
            }}
          />
          <HomeIcon
            name="home_record"
            label={t('MAIN_RECORD')}
            onTap={() => {
              log('记录');
              // History needs no device, so it bypasses openLive and opens even with nothing
              // bound.
              void openRecordPage();
            }}
          />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DeferredHistoryList source={ctrl} />
      </div>
    </div>
  );
});

/** What the "/home" route renders. */
export function homeRoute(): ReactNode {
  return <HomePage />;
}
