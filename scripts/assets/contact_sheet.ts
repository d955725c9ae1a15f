import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES } from './images';
import { ASSETS_DIR, PUBLIC_DIR } from './paths';
import { renderSvg } from './render';

// One picture of every rendered icon, for a person to look over; kept out of public/.
const CELL = 120;
const COLS = 8;

function cellBackground(name: string): string {
  // White-on-primary icons are shown on the colour they sit on in the app.
  const onPrimary = /^(settings|share|del|ic_sort|ic_calander|hr_zone|num_\d|close_waring)$/.test(name);
  if (name === 'waring_hr') return '#F44336';
  return onPrimary ? '#35C6B9' : '#FFFFFF';
}

export function buildContactSheet(out = join(ASSETS_DIR, 'contact_sheet.png')): string {
  const rows = Math.ceil(IMAGES.length / COLS);
  const parts: string[] = [];
  IMAGES.forEach((image, i) => {
    const x = (i % COLS) * CELL;
    const y = Math.floor(i / COLS) * CELL;
    const png = readFileSync(join(PUBLIC_DIR, 'imgs', `${image.name}.png`)).toString('base64');
    const fit = (CELL - 30) / Math.max(image.width, image.height);
    const w = image.width * fit;
    const h = image.height * fit;
    parts.push(
      `<rect x="${x + 2}" y="${y + 2}" width="${CELL - 4}" height="${CELL - 4}" rx="6" fill="${cellBackground(image.name)}" stroke="#DDD"/>`,
      `<image x="${x + (CELL - w) / 2}" y="${y + (CELL - 16 - h) / 2 + 2}" width="${w}" height="${h}" href="data:image/png;base64,${png}"/>`,
      `<text x="${x + CELL / 2}" y="${y + CELL - 8}" font-family="DejaVu Sans" font-size="9" text-anchor="middle" fill="#555">${image.name}</text>`,
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${COLS * CELL} ${rows * CELL}"><rect width="100%" height="100%" fill="#EEE"/>${parts.join('')}</svg>`;
  writeFileSync(out, renderSvg(svg, COLS * CELL, true));
  return out;
}
