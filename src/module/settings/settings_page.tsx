/*
 * Shows the signed-in user above a list of rows that open other pages, and ends the session on
 * request. Nickname and e-mail come from the user controller when one is registered and from
 * Memory otherwise. Rows, header and logout button all pass their async work through one wrapper
 * that reports a rejection. Logout asks in a dialog first; after a yes the controller signs out on
 * the service, and only then clears the local session and replaces the routes with the login page.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { log, printable } from '../../base';
import { IStyle } from '../../i_style';
import { useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { find, isRegistered, useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl, Img } from '../../widget/img';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';
import { UserController } from '../account/user_controller';
import { openAboutUsPage } from './about_us_page';
import { openHRZonePage } from './hr_zone_page';
import { openLanguagePage } from './language_page';
import { openReminderPage } from './reminder_page';

/** The registered holder of the nickname and e-mail; the home page registers it before it opens this page. */
function userController(): UserController | undefined {
  // The check comes first so that a missing controller gives undefined, which lets the callers
  // fall back to Memory.instance.user.
  return isRegistered(UserController) ? find(UserController) : undefined;
}

// The pages behind the rows are loaded when their row is tapped.
const openProfile = async () => (await import('../account/user_info_page')).openUserInfoPage();
/**
 * When the import fails, the returned promise rejects and the page's run() wrapper reports it.
 * Later taps get the module that is already loaded.
 */
const openDevices = async () => (await import('../devices/manager_dev_page')).openManagerDevPage();
const openFeedBack = async () => (await import('../account/feed_back_page')).openFeedBackPage();

/**
 * Keeps no state of its own: logOut() works on KV, Memory and the registered device service, so it
 * can be called without a page.
 */
export class SettingsController {
  /** Ends the session on the service first; nothing changes here when that fails or is refused. */
  async logOut(): Promise<void> {
    let bodys: unknown;
    try {
      bodys = await API.signOut();
    } catch (e) {
      // The REST client has shown why.
      log(`sign-out failed: ${printable(e)}`);
      // Nothing local has been written yet, so the user stays signed in and can try again.
      return;
    }
    // The test is for null and undefined, not for truthiness: { msg: 'no' } counts as a refusal,
    // and so would an empty string or 0.
    if (bodys !== null && bodys !== undefined) {
      log(`sign-out refused: ${printable(bodys)}`);
      return;
    }
    KV.encodeString('TOKEN', '');
    Memory.instance.dropCachedUser();
    // Written before the user's store is forgotten: it is that store the null goes to.
    KV.encodeObjToUser('UserInfo', null);
    Memory.instance.isLogin = false;
    // From here on KV no longer points at the leaving user's store. Its other entries, "BindDevs"
    // and "UserSettings" among them, stay under the user's id, so a later restore for that id can
    // read them.
    KV.clearUser();
    // Without a registered service there is no bound map to empty, and logout goes on to the login
    // page.
    if (isRegistered(MyService)) {
      const service = find(MyService);
      // Only the bound map is emptied, inside an action because it is observable. The links in
      // service.apis stay, and the stored device list is not rewritten. The running service's
      // bound check looks into this map, so it now answers false for every MAC.
      runInAction(() => service.bindevs.clear());
    }
    // Replaces the whole stack, so going back cannot lead to a page of the ended session. The
    // promise is not awaited: logOut() ends without waiting for the login route's result.
    void nav.offAllNamed('/login');
  }
}

/**
 * The same element stands between several rows, which React allows because elements are immutable
 * descriptions. The height is worked out once, when the module loads.
 */
const separator = <div style={{ height: w(10), background: 'rgba(1,0,0,0.06)' }} />;

/**
 * Builds one tappable row; the text takes the free width and so pushes the arrow to the right
 * edge. The page calls this as a plain function, not as a component, so a hook added here would
 * belong to the calling component.
 */
export function _lable(onTap: () => void, text: string, testId?: string): ReactNode {
  return (
    <button
      type="button"
      className="ink"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(50),
        padding: `0 ${w(10)}px 0 ${w(16)}px`,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <span style={{ ...IStyle.black16({ alpha: 0.8 }), flex: 1 }}>{text}</span>
      <img
        src={assetUrl(Img.arrow)}
        alt=""
        style={{ width: w(16), height: w(16), marginLeft: w(8), display: 'block' }}
      />
    </button>
  );
}

/**
 * An observer of its own, so a nickname change can re-render the header without the page around
 * it. The e-mail comes in as a prop and changes only if the page passes another one.
 */
const Header = observer(function Header({ email, onTap }: { email: string | undefined; onTap: () => void }) {
  // Only null or undefined falls back to Memory; an empty nickname in the controller is shown as
  // empty.
  const nickname = userController()?.nickname ?? Memory.instance.user.nickname;
  return (
    <button
      type="button"
      className="ink"
      data-testid="settings-header"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(82),
        padding: `0 ${w(10)}px 0 ${w(14)}px`,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: w(56),
          height: w(56),
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 0 1px #707070',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <img src={assetUrl('imgs/home_head.png')} alt="" style={{ width: '100%', height: '100%' }} />
      </span>
      <span style={{ flex: 1, marginLeft: w(8), minWidth: 0 }}>
        <span data-testid="settings-nickname" style={{ ...IStyle.black({ fontSize: 24 }), display: 'block' }}>
          {nickname}
        </span>
        <span data-testid="settings-email" style={{ ...IStyle.black12({ alpha: 0.5 }), display: 'block' }}>
          {email}
        </span>
      </span>
      <img
        src={assetUrl(Img.arrow)}
        alt=""
        style={{ width: w(16), height: w(16), marginLeft: w(8), display: 'block' }}
      />
    </button>
  );
});

/**
 * The indent moves the start of the line: w(16) matches the left padding of a row, so the line
 * begins under the text, while 0 spans the full width.
 */
const line = (indent: number) => <div style={{ height: 1, marginLeft: indent, background: 'rgba(0,0,0,0.06)' }} />;

export const SettingsPage = observer(function SettingsPage() {
  const t = useTr();
  const ctrl = useController(SettingsController, () => new SettingsController());
  // The e-mail is taken once, when the page is built.
  const [email] = useState(() => userController()?.email ?? Memory.instance.user.email);
  // Makes a click handler out of async work. The handler returns nothing, and a rejection goes to
  // reportUncaught. The work must return a promise, because the catch hangs on it.
  const run = (work: () => Promise<unknown>) => () => void work().catch((e: unknown) => reportUncaught(e));
  const logout = run(async () => {
    const yes = await showReconfirmDialog({ title: t('SET_ISLOGOUT'), content: email ?? '', contentOnly: false });
    // Only an explicit true logs out; a dialog that ends with false or undefined leaves the
    // session as it is.
    if (yes === true) await ctrl.logOut();
  });
  return (
    <DefaultPage
      title={t('SET_TITLE')}
      body={
        <div data-testid="settings-page" style={{ background: '#fff', minHeight: '100%', paddingBottom: w(30) }}>
          <Header email={email} onTap={run(openProfile)} />
          {separator}
          {_lable(run(openHRZonePage), t('SET_HRZONE'), 'settings-hrzone')}
          {separator}
          {_lable(run(openReminderPage), t('SET_TESTNOTICE'), 'settings-reminder')}
          {separator}
          {_lable(run(openDevices), t('SET_DEVICE'), 'settings-device')}
          {separator}
          {_lable(
            run(() => openLanguagePage(0)),
            t('SET_LANGUAGE'),
            'settings-language',
          )}
          {separator}
          {_lable(run(openFeedBack), t('SET_FEEDBACK'), 'settings-feedback')}
          {line(w(16))}
          {_lable(run(openAboutUsPage), t('SET_ABOUT'), 'settings-about')}
          {line(0)}
          <div style={{ marginTop: w(50), padding: '0 26px' }}>
            <button type="button" className="btn-outlined" data-testid="settings-logout" onClick={logout}>
              {t('SET_LOGOUT')}
            </button>
          </div>
        </div>
      }
    />
  );
});

/**
 * The name is what nav.currentRoute gives while this page is on top. The returned promise is the
 * one from nav.push().
 */
export function openSettingsPage(): Promise<unknown> {
  return nav.push(() => <SettingsPage />, { name: 'settings' });
}
