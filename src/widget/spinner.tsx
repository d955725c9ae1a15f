import { PRIMARY } from '../i_style';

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
