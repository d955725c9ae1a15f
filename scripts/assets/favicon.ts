import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES } from './images';
import { PUBLIC_DIR } from './paths';
import { readSource, renderSvg, viewBoxOf } from './render';

// The browser's tab icon is the app logo, centred on a square, in the sizes browsers ask for.
export const FAVICON_SIZES = [16, 32, 48] as const;
const LOGO = IMAGES.find((i) => i.name === 'login_logo')!;

/** The logo drawing with its view box widened to a square around it. */
export function squareLogo(): string {
  const svg = readSource(LOGO);
  const { width, height } = viewBoxOf(svg);
  const side = Math.max(width, height);
  const box = `viewBox="${(width - side) / 2} ${(height - side) / 2} ${side} ${side}"`;
  return svg.replace(/viewBox="[^"]*"/, box);
}

/** An ICO file whose images are PNG files, which every current browser reads. */
export function encodeIco(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

export function makeFavicon(): Buffer {
  const svg = squareLogo();
  return encodeIco(FAVICON_SIZES.map((size) => ({ size, png: renderSvg(svg, size) })));
}

export function buildFavicon(out = join(PUBLIC_DIR, 'favicon.ico')): string {
  writeFileSync(out, makeFavicon());
  return out;
}
