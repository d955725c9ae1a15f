/*
 * Shows the app's version, checks the server for a newer one and, on Android, downloads and opens
 * its package. The controller holds the observable state; the page redraws from it and calls back
 * on taps. A check stores the server's answer first and then raises the upgrade flag, and the
 * later dialog and download both read that stored answer. Errors of the automatic check are only
 * logged, while those that follow a tap go to the uncaught error reporter.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { log, printable } from '../../base';
import { IStyle, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { AppVersion } from '../../model/app_version';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { reportUncaught } from '../../platform/errors';
import { installPackage } from '../../platform/installer';
import { nav } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { openAppSettings, requestPermission } from '../../platform/permissions';
import { find, useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { FileUtils, isPlainFileName } from '../../utils/file_utils';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl, Img } from '../../widget/img';
import { isUpgradeDue, showUpgradeDialog } from '../../widget/upgrade_dialog';

// The policy page is loaded when a row is tapped.
async function openWebPage(title: string, url: string): Promise<void> {
  // Import and opening are both awaited, so a failure of either rejects this promise and reaches
  // the catch of the tapped row.
  await (await import('./web_page')).openWebPage(title, url);
}

/**
 * State and steps behind the page. onInit has to run before a check, because the check compares
 * the answer with the version that onInit copies from the service.
 */
export class AboutUsController {
  isUpgrade = false;
  /**
   * The "no update" text stands from the start, so it is also what shows while a check runs or
   * after one has failed.
   */
  status = tr('SET_ISNEWVER');
  version = '';
  /**
   * The last answer that could be parsed. It is not observable: the page redraws through the flag
   * and the status, and reads this only when the user taps.
   */
  appVersion: AppVersion | undefined;
  service: MyService | undefined;

  constructor() {
    // The second type argument admits the private method's name, which the type of the annotations
    // would otherwise reject.
    makeObservable<AboutUsController, '_showDue'>(this, {
      isUpgrade: observable,
      status: observable,
      version: observable,
      onInit: action,
      _showDue: action,
    });
  }

  onInit(): void {
    this.service = find(MyService);
    this.version = this.service.version;
  }

  /**
   * Nobody waits for this check, so its failure has to be caught here or it would end as an
   * unhandled rejection.
   */
  onReady(): void {
    this.checkVersion().catch((e: unknown) => log(`version check failed: ${printable(e)}`));
  }

  async checkVersion(): Promise<void> {
    const data = await API.checkVersion();
    const answer = AppVersion.fromJson(data);
    this.appVersion = answer;
    // Three outcomes: true offers the update, false does not, and undefined means the versions
    // could not be compared.
    const due = isUpgradeDue(this.version, answer);
    log(`appversion: ${this.version}  , 服务端的信息： ${answer.versionNo}`);
    // An unreadable version leaves the flag as it was.
    if (due === undefined) return;
    if (due) log(`下载连接是 ${answer.downUrl}`);
    this._showDue(due, answer);
  }

  /**
   * A separate action because code after an await no longer runs inside the action that started
   * it; flag and text change in one batch, so no redraw sees only one of them.
   */
  private _showDue(due: boolean, answer: AppVersion): void {
    this.isUpgrade = due;
    if (due) this.status = `${tr('SET_HAVENEW')} v${answer.versionNo}`;
  }

  /**
   * Permission, name check, transfer and installer follow in that order, and each step runs only
   * if the one before succeeded. Needs an answer stored by checkVersion; without one the name is
   * undefined and the package is refused. Errors pass on to the caller after the overlay has
   * closed.
   */
  async download(): Promise<void> {
    overlay.showLoading();
    try {
      const status = await requestPermission('storage');
      if (status === 'granted') {
        const apkName = this.appVersion?.apkName;
        const downUrl = this.appVersion?.downUrl;
        // Both come from the answer: only a plain name is a file of ours, and only a service address is fetched.
        if (!isPlainFileName(apkName) || downUrl === undefined) {
          log(`package refused: ${printable(apkName)} ${printable(downUrl)}`);
          return;
        }
        const file = await FileUtils.sdcardFile(apkName);
        const ok = await DioUtils.download(downUrl, file);
        // Closed before the installer opens, so the loading overlay does not stay up while the
        // user deals with the system's screen.
        overlay.dismiss();
        if (ok) {
          log(`${file.path} ,  是否是APK：${file.path.endsWith('.apk')}`);
          // False means that there is no installer here and is only logged; an installer that
          // fails throws instead.
          if (!(await installPackage(file.path))) log(`no package installer on this platform: ${file.path}`);
        }
      } else if (status === 'permanentlyDenied') {
        overlay.dismiss();
        log('永久拒绝存储空间权限');
        // The app's settings are opened because a permanently denied permission can no longer be
        // granted through a prompt.
        await openAppSettings();
      } else {
        overlay.dismiss();
        log('未允许存储空间权限!');
      }
    } finally {
      // Covers the refused package and every throw. On the other paths it is a second call, so
      // dismiss has to accept that nothing is showing.
      overlay.dismiss();
    }
  }
}

/**
 * Elements are immutable, so this one can stand at several places in the page.
 */
const separator = <div style={{ height: w(1), background: 'rgba(0,0,0,0.06)' }} />;

/** A tappable row with the ink mark of a tap. */
function InkRow({ onTap, testId, children }: { onTap: () => void; testId?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      className="ink"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: w(50), width: '100%', textAlign: 'left' }}
    >
      {children}
    </button>
  );
}

export function _lable(onTap: () => void, text: string, testId?: string): ReactNode {
  return (
    <InkRow onTap={onTap} testId={testId}>
      <span style={{ ...IStyle.black16(), flex: 1 }}>{text}</span>
      <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(16), height: w(16), display: 'block' }} />
    </InkRow>
  );
}

export const AboutUsPage = observer(function AboutUsPage() {
  const t = useTr();
  const ctrl = useController(AboutUsController, () => new AboutUsController());
  // Without an update on offer the tap does nothing. Otherwise the work runs in its own async
  // function, because the click handler cannot wait for it and its errors need a catch.
  const onCheck = () => {
    if (!ctrl.isUpgrade) return;
    void (async () => {
      const now = await showUpgradeDialog(`v${ctrl.appVersion?.versionNo}`);
      // Only an explicit true starts the download; any other way of closing the dialog leaves
      // things as they are.
      if (now === true) await ctrl.download();
    })().catch((e: unknown) => reportUncaught(e));
  };
  // Takes the text key first and returns the tap handler, so each row can bind its own title while
  // rendering.
  const policy = (key: 'ACCOUNT_SERVICE' | 'ACCOUNT_PROTOCOL') => () =>
    void openWebPage(t(key), t('SET_SERVERURL')).catch((e: unknown) => reportUncaught(e));
  return (
    <DefaultPage
      title={t('SET_ABOUT')}
      body={
        <div data-testid="about-page" style={{ background: '#fff', padding: `0 ${w(16)}px`, minHeight: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${w(40)}px 0` }}>
            <img src={assetUrl('imgs/login_logo.png')} alt="" style={{ width: w(90), height: w(90) }} />
            <div data-testid="about-version" style={{ ...IStyle.black14({ alpha: 0.5 }), marginTop: w(12) }}>
              {t('SET_VERSION')}
              {ctrl.version}
            </div>
          </div>
          {separator}
          <InkRow onTap={onCheck} testId="about-check">
            <span style={{ ...IStyle.black16(), flex: 1 }}>{t('SET_CHECKVER')}</span>
            <span data-testid="about-status" style={{ fontSize: 14, color: ctrl.isUpgrade ? PRIMARY : '#7F7F7F' }}>
              {ctrl.status}
            </span>
            {ctrl.isUpgrade && (
              <img
                src={assetUrl(Img.arrow)}
                alt=""
                data-testid="about-arrow"
                style={{ width: w(16), height: w(16), display: 'block' }}
              />
            )}
          </InkRow>
          {separator}
          {_lable(policy('ACCOUNT_SERVICE'), t('ACCOUNT_SERVICE'), 'about-service')}
          {separator}
          {_lable(policy('ACCOUNT_PROTOCOL'), t('ACCOUNT_PROTOCOL'), 'about-protocol')}
          {separator}
        </div>
      }
    />
  );
});

export function openAboutUsPage(): Promise<unknown> {
  return nav.push(() => <AboutUsPage />, { name: 'aboutUs' });
}
