import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { IMAGES, type ImageSpec, SCALE, sourceOf } from './images';
import { PUBLIC_DIR, SVG_DIR } from './paths';

/** The viewBox of a drawing, which must equal its design size so that 3x rendering gives exact pixels. */
export function viewBoxOf(svg: string): { width: number; height: number } {
  const m = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error('drawing has no viewBox starting at 0 0');
  return { width: Number(m[1]), height: Number(m[2]) };
}

export function readSource(image: ImageSpec): string {
  return readFileSync(join(SVG_DIR, `${sourceOf(image)}.svg`), 'utf8');
}

export function renderSvg(svg: string, pixelWidth: number, systemFonts = false): Buffer {
  // App pictures carry no text, so no font may leak in from the machine that builds them.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: pixelWidth },
    font: { loadSystemFonts: systemFonts },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

export function renderImage(image: ImageSpec): Buffer {
  const svg = readSource(image);
  const box = viewBoxOf(svg);
  if (box.width !== image.width || box.height !== image.height) {
    throw new Error(`${image.name}: drawing is ${box.width}x${box.height}, table says ${image.width}x${image.height}`);
  }
  try {
    return renderSvg(svg, image.width * SCALE);
  } catch (e) {
    throw new Error(`${image.name}: ${(e as Error).message}`);
  }
}

export function renderImages(outDir = join(PUBLIC_DIR, 'imgs')): string[] {
  const written: string[] = [];
  for (const image of IMAGES) {
    const file = join(outDir, `${image.name}.png`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, renderImage(image));
    written.push(file);
  }
  return written;
}
