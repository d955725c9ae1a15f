import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { IMAGES } from './images';
import { ROOT } from './paths';
import { readSource } from './render';

// The phone's launcher icons and launch pictures: the app's logo on white, drawn for the native projects in place
// of the ones the Capacitor CLI generates.

const LOGO = IMAGES.find((i) => i.name === 'login_logo')!;
const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** A square drawing `side` units wide: `background` under the logo, `logoWidth` wide, in the middle. */
function onSquare(side: number, logoWidth: number, background: string): string {
  const logo = readSource(LOGO);
  const [, , lw, lh] = /viewBox="([^"]*)"/.exec(logo)![1].split(/\s+/).map(Number);
  const h = (logoWidth * lh) / lw;
  const inner = logo.replace(
    /<svg[^>]*>/,
    `<svg x="${(side - logoWidth) / 2}" y="${(side - h) / 2}" width="${logoWidth}" height="${h}" viewBox="0 0 ${lw} ${lh}">`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">${background}${inner}</svg>`;
}

function rgba(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque picture as a PNG without an alpha channel, which the App Store asks of an app icon. */
function rgb(svg: string, width: number, height: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  const { pixels } = resvg.render();
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      pixels.copy(rows, y * (width * 3 + 1) + 1 + x * 3, from, from + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE_SQUARE = '<rect x="4" y="4" width="100" height="100" rx="18" fill="#FFFFFF"/>';
const WHITE_CIRCLE = '<circle cx="54" cy="54" r="50" fill="#FFFFFF"/>';

/** The size in pixels of a PNG file. */
function sizeOf(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Launch pictures keep the sizes the projects name them by: the logo, a fifth of the shorter side, on white. */
function launchPicture(width: number, height: number): Buffer {
  const side = Math.max(width, height);
  const square = onSquare(side, Math.min(width, height) / 5, `<rect width="${side}" height="${side}" fill="#FFFFFF"/>`);
  // A wide or tall picture is the middle of the square one.
  const box = `viewBox="${(side - width) / 2} ${(side - height) / 2} ${width} ${height}"`;
  return rgb(square.replace(`viewBox="0 0 ${side} ${side}"`, box), width, height);
}

const SPLASHES = [
  ...['', '-land-mdpi', '-land-hdpi', '-land-xhdpi', '-land-xxhdpi', '-land-xxxhdpi'].map(
    (d) => `${ANDROID_RES}/drawable${d}/splash.png`,
  ),
  ...['-port-mdpi', '-port-hdpi', '-port-xhdpi', '-port-xxhdpi', '-port-xxxhdpi'].map(
    (d) => `${ANDROID_RES}/drawable${d}/splash.png`,
  ),
  ...['', '-1', '-2'].map((n) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`),
];

/** Every picture of the native projects this makes, by its path in the repository. */
export function nativePictures(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const px = 48 * scale;
    out.set(`${dir}/ic_launcher.png`, rgba(onSquare(108, 76, WHITE_SQUARE), px));
    out.set(`${dir}/ic_launcher_round.png`, rgba(onSquare(108, 66, WHITE_CIRCLE), px));
    // The adaptive icon's foreground: the launcher masks it, so the logo keeps within the middle 66 of 108.
    out.set(`${dir}/ic_launcher_foreground.png`, rgba(onSquare(108, 50, ''), 108 * scale));
  }
  out.set(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    rgb(onSquare(1024, 717, '<rect width="1024" height="1024" fill="#FFFFFF"/>'), 1024, 1024),
  );
  for (const path of SPLASHES) {
    const { width, height } = sizeOf(join(ROOT, path));
    out.set(path, launchPicture(width, height));
  }
  return out;
}

export function buildNativePictures(): string[] {
  const written: string[] = [];
  for (const [path, png] of nativePictures()) {
    writeFileSync(join(ROOT, path), png);
    written.push(join(ROOT, path));
  }
  return written;
}
