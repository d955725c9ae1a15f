import { relative } from 'node:path';
import { buildContactSheet } from './contact_sheet';
import { buildFont } from './font';
import { ROOT } from './paths';
import { renderImages } from './render';
import { buildSearchGif } from './search_gif';
import { buildAlarmSound } from './sound';

// Regenerates every asset under public/ from the sources in this folder.
const written = [...renderImages(), buildSearchGif(), buildAlarmSound(), ...buildFont()];
const sheet = buildContactSheet();
for (const f of written) console.log(relative(ROOT, f));
console.log(`${written.length} files written; contact sheet: ${relative(ROOT, sheet)}`);
