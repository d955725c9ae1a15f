import { assetUrl } from './img';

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
