import type { ReactNode } from 'react';
import { PRIMARY } from '../i_style';
import { useFontsReady } from '../platform/fonts';
import { assetUrl } from './img';

/** The turning ring a result page shows while its record file loads. */
export function Spinner() {
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label="loading">
      <circle cx={18} cy={18} r={15} fill="none" stroke={PRIMARY} strokeWidth={4} strokeDasharray="70 30">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** One icon button of a result page's title bar (share, delete). */
export function ActionIcon({ src, label, onTap }: { src: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <img src={assetUrl(src)} alt="" width={24} height={24} />
    </button>
  );
}

/** Shows `children` (a chart that paints its texts on a canvas) once the faces of those texts are in. */
export function AfterFonts({
  texts,
  children,
}: {
  texts: readonly (readonly [font: string, text: string])[];
  children: ReactNode;
}) {
  return useFontsReady(texts) ? children : null;
}
