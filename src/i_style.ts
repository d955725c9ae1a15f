import type { CSSProperties } from 'react';
import { sp } from './platform/scale';

export const PRIMARY = '#35C6B9';

/**
 * The app font "MyFont" for canvases and styles; Chinese characters, which it has none of, come from the bundled
 * Chinese face, not from whatever the phone has. The generic family keeps a canvas off its serif default.
 */
export const APP_FONT = 'MyFont, "MyFont SC", sans-serif';
/** The page's own text face, for painted text that is not in the app font; Chinese again from the bundled face. */
export const PLAIN_FONT = '"MyFont SC", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

const black = (fontSize: number, alpha = 1.0): CSSProperties => ({ color: `rgba(0,0,0,${alpha})`, fontSize });
const white = (fontSize: number): CSSProperties => ({ color: '#ffffff', fontSize });
const primary = (fontSize: number): CSSProperties => ({ color: PRIMARY, fontSize });

/** Text-style presets; sizes are logical points, not scaled. */
export class IStyle {
  static black({ fontSize = 16, alpha = 1.0 }: { fontSize?: number; alpha?: number } = {}): CSSProperties {
    return black(fontSize, alpha);
  }
  static black12({ alpha = 1.0 } = {}): CSSProperties {
    return black(12, alpha);
  }
  static black14({ alpha = 1.0 } = {}): CSSProperties {
    return black(14, alpha);
  }
  static black16({ alpha = 1.0 } = {}): CSSProperties {
    return black(16, alpha);
  }
  static black18({ alpha = 1.0 } = {}): CSSProperties {
    return black(18, alpha);
  }
  static black20({ alpha = 1.0 } = {}): CSSProperties {
    return black(20, alpha);
  }
  static readonly black22: CSSProperties = black(22);

  static white({ fontSize = 16 }: { fontSize?: number } = {}): CSSProperties {
    return white(fontSize);
  }
  static readonly white12: CSSProperties = white(12);
  static readonly white14: CSSProperties = white(14);
  static readonly white16: CSSProperties = white(16);
  static readonly white18: CSSProperties = white(18);

  static primary(fontSize: number): CSSProperties {
    return primary(fontSize);
  }
  static readonly primary12: CSSProperties = primary(12);
  static readonly primary14: CSSProperties = primary(14);
  static readonly primary16: CSSProperties = primary(16);
  static readonly primary18: CSSProperties = primary(18);

  static size(fontSize: number): CSSProperties {
    return { fontSize };
  }
  static get size14(): CSSProperties {
    return { fontSize: 14 };
  }
  static get size16(): CSSProperties {
    return { fontSize: 16 };
  }
  static get size18(): CSSProperties {
    return { fontSize: 18 };
  }

  /** A line width of one scaled font unit. */
  static get bigGradLine(): number {
    return sp(1);
  }
}
