import type { CSSProperties, ReactNode } from 'react';
import { APP_FONT } from './i_style';

export const StyleExtension = {
  useFont: (style: CSSProperties): CSSProperties => ({ ...style, fontFamily: APP_FONT }),
  setColor: (style: CSSProperties, color: string): CSSProperties => ({ ...style, color }),
  blod: (style: CSSProperties): CSSProperties => ({ ...style, fontWeight: 700 }),
};

function Click({ onTap, children }: { onTap?: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a plain tap detector, as on the phone
    // biome-ignore lint/a11y/noStaticElementInteractions: same
    <div onClick={onTap} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

function Ink({ onTap, children }: { onTap?: () => void; children: ReactNode }) {
  return (
    <button type="button" className="ink" onClick={onTap} style={{ borderRadius: 4 }}>
      {children}
    </button>
  );
}

export const ClickWeight = {
  click: (view: ReactNode, onTap?: () => void): ReactNode => <Click onTap={onTap}>{view}</Click>,
  ink: (view: ReactNode, onTap?: () => void): ReactNode => <Ink onTap={onTap}>{view}</Ink>,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

export const Convart = {
  /** Hours are not wrapped at 24. */
  hms(seconds: number): string {
    const s = Math.trunc(seconds);
    return `${pad2(Math.trunc(s / 3600))}:${pad2(Math.trunc((s % 3600) / 60))}:${pad2(s % 60)}`;
  },
  /** toFixed rounds the exact binary value, ties away from zero. */
  decimal(value: number, places: number): number {
    return Number.parseFloat(value.toFixed(places));
  },
  decimal1(value: number): number {
    return Convart.decimal(value, 1);
  },
  decimal2(value: number): number {
    return Convart.decimal(value, 2);
  },
  in2cm(value: number): number {
    return value / 0.3937008;
  },
};

export const ImgExtension = {
  png: (name: string): string => `imgs/${name}.png`,
};
