import { PRIMARY } from '../i_style';

/** The on/off switch of the settings pages. */
export function Switch({ on, onChange, testId }: { on: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={() => onChange(!on)}
      style={{
        width: 50,
        height: 30,
        borderRadius: 15,
        border: 'none',
        padding: 2,
        cursor: 'pointer',
        background: on ? PRIMARY : 'rgba(0,0,0,0.2)',
        display: 'flex',
        justifyContent: on ? 'flex-end' : 'flex-start',
        flex: 'none',
      }}
    >
      <span style={{ width: 26, height: 26, borderRadius: 13, background: '#fff', display: 'block' }} />
    </button>
  );
}
