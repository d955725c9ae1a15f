import { relative } from 'node:path';
import { buildNativePictures } from './app_icon';
import { buildContactSheet } from './contact_sheet';
import { buildFavicon } from './favicon';
import { buildFont } from './font';
import { ROOT } from './paths';
import { renderImages } from './render';
import { buildSearchGif } from './search_gif';
import { buildAlarmSound } from './sound';
import { buildZhFont } from './zh_font';

// Regenerates every asset under public/ from the sources in this folder.
const written = [
  ...renderImages(),
  buildSearchGif(),
  buildAlarmSound(),
  ...buildFont(),
  ...(await buildZhFont()),
  buildFavicon(),
  ...buildNativePictures(),
];
const sheet = buildContactSheet();
for (const f of written) console.log(relative(ROOT, f));
console.log(`${written.length} files written; contact sheet: ${relative(ROOT, sheet)}`);
