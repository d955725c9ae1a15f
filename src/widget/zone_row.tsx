import { Convart, StyleExtension } from '../extensions';
import { IStyle } from '../i_style';
import { w } from '../platform/scale';
import { assetUrl } from './img';

export interface ZoneRowProps {
  /** Opaque zone colour. */
  color: string;
  /** Caption with its bounds, as "Limit(>166bpm)". */
  text: string;
  /** Seconds spent in the zone. */
  seconds: number;
  /** `w(40)` unless given; the live page's rows follow the screen height. */
  height?: number;
  testId?: string;
}

/** One heart-rate zone: a pill in the zone's colour with its caption and time. */
export function ZoneRow({ color, text, seconds, height = w(40), testId = 'zone-row' }: ZoneRowProps) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        height,
        marginBottom: w(4),
        padding: `0 ${w(11)}px`,
        borderRadius: w(20),
        background: color,
      }}
    >
      <img
        src={assetUrl('imgs/hr_zone.png')}
        alt=""
        width={18}
        height={18}
        style={{ marginRight: w(6), flex: 'none' }}
      />
      <span
        data-testid="zone-caption"
        style={{
          ...IStyle.white14,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          marginRight: w(6),
        }}
      >
        {text}
      </span>
      <span style={{ ...StyleExtension.useFont(IStyle.white({ fontSize: 24 })), flex: 'none', whiteSpace: 'nowrap' }}>
        {Convart.hms(seconds)}
      </span>
    </div>
  );
}
