import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ASSETS_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(ASSETS_DIR, '..', '..');
export const PUBLIC_DIR = join(ROOT, 'public');
export const SVG_DIR = join(ASSETS_DIR, 'svg');
