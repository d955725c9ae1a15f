import { observer } from 'mobx-react-lite';
import { StyleExtension } from '../extensions';
import { IStyle, PRIMARY } from '../i_style';
import { useTr } from '../i18n/i18n';
import type { BLeDev } from '../model/ble_dev';
import { w } from '../platform/scale';
import { assetUrl, Img } from './img';

/** The capability pictures of a bound device, in the order the list shows them. */
export function bindIcons(dev: BLeDev): string[] {
  const out: string[] = [];
  if (dev.isHR) out.push('imgs/bind_hr_1.png');
  if (dev.isECG) out.push('imgs/bind_ecg_1.png');
  if (dev.isHRV) out.push('imgs/bind_hrv_1.png');
  return out;
}

/** The arrow tinted with the primary colour: the picture is one shape, so a mask paints it. */
function TintedArrow() {
  const url = `url(${assetUrl(Img.arrow)})`;
  return (
    <span
      data-testid="dev-row-arrow"
      data-tinted="true"
      style={{
        display: 'block',
        width: w(8),
        height: w(14),
        backgroundColor: PRIMARY,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

/** One bound device: name, capabilities and link state; a tap opens it. */
export const DevRow = observer(function DevRow({
  dev,
  connected,
  onTap,
}: {
  dev: BLeDev;
  /** Passed on its own: the flag is plain data, so the row would not see it change. */
  connected: boolean;
  onTap: () => void;
}) {
  const t = useTr();
  return (
    <button
      type="button"
      className="ink"
      data-testid="dev-row"
      data-mac={dev.mac}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        marginTop: w(20),
        height: w(90),
        padding: `0 ${w(6)}px 0 ${w(12)}px`,
        background: 'rgba(0,0,0,0.06)',
        borderRadius: 6,
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span data-testid="dev-row-name" style={StyleExtension.blod(IStyle.primary(21))}>
          {dev.name}
        </span>
        <span style={{ display: 'flex', marginTop: 4 }}>
          {bindIcons(dev).map((src) => (
            <img key={src} src={assetUrl(src)} alt="" data-icon={src} style={{ width: w(22), height: w(22) }} />
          ))}
        </span>
      </span>
      <span
        data-testid="dev-row-state"
        style={{ ...(connected ? IStyle.primary12 : IStyle.black12({ alpha: 0.5 })), marginRight: 4 }}
      >
        {connected ? t('DEVICE_CONNECTED') : t('DEVICE_DISCONNECTED')}
      </span>
      {connected ? (
        <TintedArrow />
      ) : (
        <img src={assetUrl(Img.arrow)} alt="" data-testid="dev-row-arrow" style={{ width: w(8), height: w(14) }} />
      )}
    </button>
  );
});
