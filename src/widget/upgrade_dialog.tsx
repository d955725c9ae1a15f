import { observer } from 'mobx-react-lite';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import type { AppVersion } from '../model/app_version';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import { assetUrl } from './img';
import './widgets.css';

/** A version text with its dots removed, read as a decimal whole number; undefined when it is none. */
export function versionNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const digits = text.replaceAll('.', '');
  if (!/^\d+$/.test(digits)) return undefined;
  return Number.parseInt(digits, 10);
}

/**
 * Whether the offered package is newer than the app: only "apkType" 1, and only by the dot-free numbers
 * (so 1.0.10 is 1010 and beats 1.1.0, which is 110). Undefined when either version cannot be read.
 */
export function isUpgradeDue(appVersion: string, answer: AppVersion): boolean | undefined {
  const mine = versionNumber(appVersion);
  const offered = versionNumber(answer.versionNo);
  if (mine === undefined || offered === undefined) return undefined;
  return answer.apkType === 1 && offered > mine;
}

export interface UpgradeDialogProps {
  /** Shown under the title. */
  version: string;
}

/** Offers the new package; closes with true (now) or nothing (later). The back key leaves it open. */
export const UpgradeDialog = observer(function UpgradeDialog({ version }: UpgradeDialogProps) {
  const t = useTr();
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="upgrade-dialog"
          style={{ width: w(280), minHeight: w(300), borderRadius: w(12), padding: `0 0 ${w(12)}px` }}
        >
          <img src={assetUrl('imgs/upgrade_logo.png')} alt="" style={{ display: 'block', width: '100%' }} />
          <div style={{ ...IStyle.black20(), marginTop: w(12) }}>{t('SET_UPLOADWARM')}</div>
          <div
            data-testid="upgrade-version"
            style={{ ...IStyle.black16({ alpha: 0.5 }), flex: 1, padding: `${w(10)}px ${w(16)}px`, minHeight: w(40) }}
          >
            {version}
          </div>
          <button
            type="button"
            className="btn-filled"
            data-testid="upgrade-now"
            style={{ width: w(220), boxShadow: '0 2px 4px rgba(0,0,0,0.2)' }}
            onClick={() => nav.back(true)}
          >
            {t('SET_UPLOADNOW')}
          </button>
          <button
            type="button"
            className="w-text-btn"
            data-testid="upgrade-later"
            style={{ ...IStyle.black16({ alpha: 0.5 }), marginTop: w(4) }}
            onClick={() => nav.back()}
          >
            {t('SET_UPLOADNEXT')}
          </button>
        </div>
      }
    />
  );
});

/** True when the user chose to update now; undefined otherwise. */
export function showUpgradeDialog(version: string): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <UpgradeDialog version={version} />);
}
