import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StyleExtension } from '../extensions';
import { IStyle } from '../i_style';
import { type TrKey, useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { openAppSettings } from '../platform/permissions';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import { assetUrl } from './img';
import './widgets.css';

/** Closes with true once the app's settings page has opened, with false when it could not be. */
async function toAppSettings(): Promise<void> {
  let opened = false;
  try {
    opened = await openAppSettings();
  } finally {
    nav.back(opened);
  }
}

/** The box both refusal dialogs share: picture, title, text, a settings button and cancel. */
export const SettingsTipBox = observer(function SettingsTipBox({
  title,
  content,
  testId,
}: {
  title: TrKey;
  content: TrKey;
  testId: string;
}) {
  const tr = useTr();
  // A second tap while the settings page opens would close the page below the dialog as well.
  const busy = useRef(false);
  const onSettings = () => {
    if (busy.current) return;
    busy.current = true;
    void toAppSettings();
  };
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid={testId}
          style={{ width: w(300), height: w(380), borderRadius: 18, padding: 16, justifyContent: 'flex-start' }}
        >
          <img src={assetUrl('imgs/hrv_tip.png')} alt="" style={{ flex: 'none' }} />
          <div style={{ ...StyleExtension.blod(IStyle.black18()), margin: '16px 0', textAlign: 'center' }}>
            {tr(title)}
          </div>
          <div style={{ ...IStyle.black16(), textAlign: 'center' }}>{tr(content)}</div>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            className="btn-filled"
            data-testid={`${testId}-settings`}
            style={{ ...IStyle.white18, flex: 'none' }}
            onClick={onSettings}
          >
            {tr('PERMISSION_LOCALSET')}
          </button>
          <button
            type="button"
            className="w-text-btn"
            data-testid={`${testId}-cancel`}
            style={{ ...IStyle.black16({ alpha: 0.5 }), flex: 'none' }}
            onClick={() => nav.back(false)}
          >
            {tr('COMMON_CANCEL')}
          </button>
        </div>
      }
    />
  );
});

/** The phone's location service is off. */
export function LocationDialog() {
  return <SettingsTipBox title="LOCATION_TITLE" content="LOCATION_CONTENT" testId="location-dialog" />;
}

export function showLocationDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <LocationDialog />);
}
