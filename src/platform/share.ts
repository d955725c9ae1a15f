import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { ratioWithin } from './canvas_limit';
import { fileAt } from './files';

/**
 * Turning a part of the page into a PNG, and handing a file to the phone's share sheet.
 *
 * The picture is painted by us onto a 2D canvas from the laid-out page (boxes, images, canvases and text), so it
 * needs no foreign-object snapshot (which some web views refuse to export) and uses the fonts already loaded.
 */

type Ctx = CanvasRenderingContext2D;

const TRANSPARENT = /^(transparent|rgba\(\s*0,\s*0,\s*0,\s*0\s*\))$/;

function isPainted(colour: string): boolean {
  return colour !== '' && !TRANSPARENT.test(colour);
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** One corner's radii from a computed value such as "20px", "50%" or "10px 4px". */
function cornerRadius(value: string, width: number, height: number): DOMPointInit {
  const [hText, vText = hText] = value.trim().split(/\s+/);
  const one = (t: string, of: number) => (t.endsWith('%') ? (px(t) * of) / 100 : px(t));
  return { x: one(hText ?? '0', width), y: one(vText ?? '0', height) };
}

function boxPath(ctx: Ctx, cs: CSSStyleDeclaration, r: DOMRect, inset = 0): void {
  const w = r.width - 2 * inset;
  const h = r.height - 2 * inset;
  const radii = [
    cs.borderTopLeftRadius,
    cs.borderTopRightRadius,
    cs.borderBottomRightRadius,
    cs.borderBottomLeftRadius,
  ].map((v) => cornerRadius(v, r.width, r.height));
  ctx.beginPath();
  if (radii.some((c) => (c.x ?? 0) > 0 || (c.y ?? 0) > 0)) ctx.roundRect(r.left + inset, r.top + inset, w, h, radii);
  else ctx.rect(r.left + inset, r.top + inset, w, h);
}

function paintBox(ctx: Ctx, cs: CSSStyleDeclaration, r: DOMRect): void {
  if (isPainted(cs.backgroundColor)) {
    boxPath(ctx, cs, r);
    ctx.fillStyle = cs.backgroundColor;
    ctx.fill();
  }
  const border = px(cs.borderTopWidth);
  if (border > 0 && cs.borderTopStyle !== 'none' && isPainted(cs.borderTopColor)) {
    boxPath(ctx, cs, r, border / 2);
    ctx.lineWidth = border;
    ctx.strokeStyle = cs.borderTopColor;
    ctx.stroke();
  }
}

function fontOf(cs: CSSStyleDeclaration): string {
  return `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
}

/** Each word is placed where the page laid it out, so wrapping and alignment come out as shown. */
function paintText(ctx: Ctx, node: Text, cs: CSSStyleDeclaration): void {
  const text = node.data;
  if (text.trim() === '') return;
  ctx.font = fontOf(cs);
  ctx.fillStyle = cs.color;
  ctx.textBaseline = 'alphabetic';
  const range = document.createRange();
  for (const word of text.matchAll(/\S+/g)) {
    range.setStart(node, word.index);
    range.setEnd(node, word.index + word[0].length);
    const rect = range.getClientRects()[0];
    if (!rect || rect.width === 0) continue;
    const m = ctx.measureText(word[0]);
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    const baseline = rect.top + (rect.height - (ascent + descent)) / 2 + ascent;
    ctx.fillText(word[0], rect.left, baseline, rect.width + 1);
  }
}

/**
 * A transformed element (a rotated caption) is painted as laid out without its transform, with the transform put
 * on the canvas: its boxes and words are measured with the transform taken off for that moment, synchronously,
 * so the page never shows it so.
 */
function paintTransformed(ctx: Ctx, el: HTMLElement | SVGElement, cs: CSSStyleDeclaration, alpha: number): void {
  const m = new DOMMatrix(cs.transform);
  const [ox = 0, oy = 0] = cs.transformOrigin.split(' ').map(px);
  const inline = el.style.transform;
  el.style.transform = 'none';
  try {
    const r = el.getBoundingClientRect();
    ctx.save();
    ctx.translate(r.left + ox, r.top + oy);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.translate(-(r.left + ox), -(r.top + oy));
    paintElement(ctx, el, alpha);
    ctx.restore();
  } finally {
    el.style.transform = inline;
  }
}

function paintElement(ctx: Ctx, el: Element, alpha: number): void {
  const cs = getComputedStyle(el);
  if (cs.display === 'none') return;
  const opacity = alpha * (cs.opacity === '' ? 1 : px(cs.opacity));
  if (opacity <= 0) return;
  if (cs.transform !== 'none' && cs.transform !== '' && (el instanceof HTMLElement || el instanceof SVGElement)) {
    paintTransformed(ctx, el, cs, alpha);
    return;
  }
  const shown = cs.visibility === 'visible';
  const r = el.getBoundingClientRect();
  ctx.globalAlpha = opacity;
  if (shown) {
    paintBox(ctx, cs, r);
    if (el instanceof HTMLImageElement) {
      if (el.complete && el.naturalWidth > 0) ctx.drawImage(el, r.left, r.top, r.width, r.height);
    } else if (el instanceof HTMLCanvasElement) {
      if (el.width > 0 && el.height > 0) ctx.drawImage(el, r.left, r.top, r.width, r.height);
    }
  }
  const clips = cs.overflowX !== 'visible' || cs.overflowY !== 'visible';
  if (clips) {
    ctx.save();
    boxPath(ctx, cs, r);
    ctx.clip();
  }
  for (const child of el.childNodes) {
    if (child instanceof Text) {
      if (shown) {
        ctx.globalAlpha = opacity;
        paintText(ctx, child, cs);
      }
    } else if (child instanceof HTMLElement) {
      paintElement(ctx, child, opacity);
    }
  }
  if (clips) ctx.restore();
}

/**
 * Paints what `root` shows onto a new canvas of its size times `pixelRatio`, or a lower ratio where the picture
 * would pass a phone's canvas limit. Synchronous, so the picture is the page as it is at the call, even when the
 * page changes right afterwards.
 */
export function drawElement(root: HTMLElement, ratio: number = window.devicePixelRatio || 1): HTMLCanvasElement {
  const box = root.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) throw new Error('The view to draw has no size');
  const pixelRatio = ratioWithin(box.width, box.height, ratio);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(box.width * pixelRatio);
  canvas.height = Math.ceil(box.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to draw on');
  ctx.scale(pixelRatio, pixelRatio);
  ctx.translate(-box.left, -box.top);
  paintElement(ctx, root, 1);
  return canvas;
}

export function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('The image could not be encoded as PNG'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function fileUrl(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** How long the browser keeps the address of a downloaded image. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * Hands one stored file to the share sheet. On a phone the sheet takes the file itself; a browser shares it when it
 * can share files, and otherwise (or when it refuses without a fresh tap) saves it as a download.
 */
export async function shareFile(path: string, mimeType: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // The sheet works out the type from the file; there is no way to pass it.
    await Share.share({ files: [fileUrl(path)] });
    return;
  }
  const bytes = (await fileAt(path).readBytes()) as Uint8Array<ArrayBuffer>;
  const file = new File([bytes], baseName(path), { type: mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (e) {
      // A cancelled sheet is the user's answer; a refused one (no tap just before) falls back to a download.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  download(file);
}
