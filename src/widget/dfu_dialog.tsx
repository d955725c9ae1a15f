import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { toast } from '../base';
import { bus } from '../event_bus';
import { IStyle } from '../i_style';
import { tr, useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import './widgets.css';

/** The transfer is given up when the sensor service has said nothing about it for this long. */
export const DFU_SILENCE_MS = 60_000;

/**
 * The firmware transfer's progress; the transfer's end closes it: true finished, false failed. A sensor service
 * that stays silent for `DFU_SILENCE_MS` counts as a failed transfer, so the user is never held here for good.
 */
export const DfuDialog = observer(function DfuDialog() {
  const t = useTr();
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        toast(tr('DEVICE_DFUFAILED'));
        nav.back(false);
      }, DFU_SILENCE_MS);
    };
    watch();
    bus.on('DFUProgress', (percent) => {
      watch();
      if (percent !== undefined) setProgress(percent);
    });
    bus.on('DFUComplate', () => {
      toast(tr('DEVICE_DFUSUCCEED'));
      nav.back(true);
    });
    bus.on('DFUError', () => {
      toast(tr('DEVICE_DFUFAILED'));
      nav.back(false);
    });
    return () => {
      clearTimeout(silence);
      bus.off('DFUProgress');
      bus.off('DFUError');
      bus.off('DFUComplate');
    };
  }, []);
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="dfu-dialog"
          role="status"
          style={{ width: w(300), height: w(51), borderRadius: 12, padding: '0 10px', justifyContent: 'center' }}
        >
          <span data-testid="dfu-progress" style={{ ...IStyle.black18({ alpha: 0.5 }), textAlign: 'center' }}>
            {`${t('DEVICE_DFUPRO')}${progress}%...`}
          </span>
        </div>
      }
    />
  );
});

/** True when the transfer finished, false when it failed; undefined when the dialog was removed otherwise. */
export function showDfuDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <DfuDialog />);
}
