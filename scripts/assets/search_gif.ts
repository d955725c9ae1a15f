import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { encodeGif, type GifFrame } from './gif';
import { PUBLIC_DIR } from './paths';

// The scan page's radar: rings, a turning sweep with a fading tail and device blips that light as it passes.
// Everything is the primary colour over white, so each pixel is one step on the white-to-primary line and a
// palette of those steps holds the picture exactly.
export const SEARCH_SIZE = 322;
export const SEARCH_SCALE = 2;
export const SEARCH_FRAMES = 36;
const FRAME_DELAY_CS = 5;
const PRIMARY = [0x35, 0xc6, 0xb9] as const;
const STEPS = 255 - PRIMARY[0];
// Levels kept between white and the primary colour: fewer levels give longer runs for LZW.
const LEVELS = 48;
const TRANSPARENT = 255;

function palette(): Uint8Array {
  const p = new Uint8Array(256 * 3);
  for (let j = 0; j <= LEVELS; j++) {
    const a = j / LEVELS;
    for (let c = 0; c < 3; c++) p[j * 3 + c] = Math.round(255 + (PRIMARY[c] - 255) * a);
  }
  return p;
}

/** A point at radius r and compass angle deg (0 at 12 o'clock, clockwise) from the centre. */
function at(r: number, deg: number): [string, string] {
  const a = ((deg - 90) * Math.PI) / 180;
  const c = SEARCH_SIZE / 2;
  return [(c + r * Math.cos(a)).toFixed(2), (c + r * Math.sin(a)).toFixed(2)];
}

function polar(r: number, deg: number): string {
  return at(r, deg).join(' ');
}

const BLIPS = [
  { r: 62, deg: 48 },
  { r: 118, deg: 140 },
  { r: 92, deg: 232 },
  { r: 138, deg: 310 },
];

export function searchFrameSvg(i: number): string {
  const c = SEARCH_SIZE / 2;
  const R = c - 4;
  const head = (360 * i) / SEARCH_FRAMES;
  const parts: string[] = [`<rect width="${SEARCH_SIZE}" height="${SEARCH_SIZE}" fill="#FFFFFF"/>`];
  // Fading tail in three flat bands, one frame step wide each way, so a frame changes only near band edges.
  const BAND = 30;
  [0.24, 0.14, 0.07].forEach((op, b) => {
    const a2 = head - b * BAND;
    const a1 = a2 - BAND;
    parts.push(
      `<path d="M${c} ${c}L${polar(R, a1)}A${R} ${R} 0 0 1 ${polar(R, a2)}Z" fill="#35C6B9" fill-opacity="${op}"/>`,
    );
  });
  for (const r of [46, 86, 126, R]) {
    parts.push(
      `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#35C6B9" stroke-opacity="0.28" stroke-width="1.5"/>`,
    );
  }
  parts.push(
    `<path d="M${c} ${c - R}V${c + R}M${c - R} ${c}H${c + R}" stroke="#35C6B9" stroke-opacity="0.12" stroke-width="1"/>`,
  );
  parts.push(
    `<path d="M${c} ${c}L${polar(R, head)}" stroke="#35C6B9" stroke-opacity="0.85" stroke-width="2.5" stroke-linecap="round"/>`,
  );
  for (const b of BLIPS) {
    // Brightest just after the sweep has passed, fading over the next half turn.
    const behind = (((head - b.deg) % 360) + 360) % 360;
    const glow = Math.max(0, Math.ceil(4 * (1 - behind / 180)) / 4);
    if (glow <= 0) continue;
    const [x, y] = at(b.r, b.deg);
    parts.push(
      `<circle cx="${x}" cy="${y}" r="${(4 + 3 * glow).toFixed(2)}" fill="#35C6B9" fill-opacity="${(0.25 + 0.7 * glow).toFixed(3)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SEARCH_SIZE} ${SEARCH_SIZE}">${parts.join('')}</svg>`;
}

function toIndices(rgba: Uint8Array): Uint8Array {
  const n = rgba.length / 4;
  const out = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    // Opaque white background, so red alone tells how far toward the primary colour a pixel is.
    const j = Math.round(((255 - rgba[p * 4]) / STEPS) * LEVELS);
    out[p] = Math.max(0, Math.min(j, LEVELS));
  }
  return out;
}

/** The part of `next` that differs from `prev`, unchanged pixels made transparent. */
export function frameDelta(prev: Uint8Array, next: Uint8Array, size: number, delayCs: number): GifFrame {
  let x0 = size;
  let y0 = size;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = y * size + x;
      if (prev[p] !== next[p]) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0)
    return {
      indices: Uint8Array.of(TRANSPARENT),
      left: 0,
      top: 0,
      width: 1,
      height: 1,
      delayCs,
      transparentIndex: TRANSPARENT,
    };
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const indices = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y + y0) * size + x + x0;
      indices[y * w + x] = prev[p] === next[p] ? TRANSPARENT : next[p];
    }
  }
  return { indices, left: x0, top: y0, width: w, height: h, delayCs, transparentIndex: TRANSPARENT };
}

export function buildSearchGif(out = join(PUBLIC_DIR, 'imgs', 'search.gif')): string {
  const px = SEARCH_SIZE * SEARCH_SCALE;
  const full: Uint8Array[] = [];
  for (let i = 0; i < SEARCH_FRAMES; i++) {
    const img = new Resvg(searchFrameSvg(i), {
      fitTo: { mode: 'width', value: px },
      font: { loadSystemFonts: false },
    }).render();
    full.push(toIndices(img.pixels));
  }
  // The first frame is whole; later ones paint only what changed, which keeps the file small.
  const frames: GifFrame[] = [{ indices: full[0], delayCs: FRAME_DELAY_CS }];
  for (let i = 1; i < full.length; i++) frames.push(frameDelta(full[i - 1], full[i], px, FRAME_DELAY_CS));
  writeFileSync(out, encodeGif({ width: px, height: px, palette: palette(), frames }));
  return out;
}
