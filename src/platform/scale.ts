import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { action, observable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** The app is phone-sized: a wider window shows it as a centred column this wide. */
export const MAX_FRAME_WIDTH = 480;

const viewport = observable({ width: 0, height: 0 });

const measure = action(() => {
  viewport.width = window.innerWidth;
  viewport.height = window.innerHeight;
});

if (typeof window !== 'undefined') {
  measure();
  window.addEventListener('resize', measure);
}

/** Width of the app frame in CSS px (observable: readers rebuild on resize). */
export function appFrameWidth(): number {
  return Math.min(viewport.width, MAX_FRAME_WIDTH);
}

export function appFrameHeight(): number {
  return viewport.height;
}

/** A length of the design scaled to the frame's width. */
export function w(n: number): number {
  return (n * appFrameWidth()) / DESIGN_WIDTH;
}

/** A length of the design scaled to the frame's height. */
export function h(n: number): number {
  return (n * appFrameHeight()) / DESIGN_HEIGHT;
}

/** A font size of the design; follows the width factor. */
export function sp(n: number): number {
  return w(n);
}

/** Re-reads the window size; the resize listener does this by itself. */
export function remeasure(): void {
  measure();
}

export const TEXT_SCALE_CSS = 'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}';
const TEXT_SCALE_STYLE_ID = 'fixed-text-scale';

/** Text sizes ignore the phone's font-size setting. */
export function fixTextScale(): void {
  // A rule rather than inline style: engines that lack the property would drop it from the style object.
  if (!document.getElementById(TEXT_SCALE_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = TEXT_SCALE_STYLE_ID;
    style.textContent = TEXT_SCALE_CSS;
    document.head.appendChild(style);
  }
  if (Capacitor.isNativePlatform()) {
    TextZoom.set({ value: 1 }).catch((e: unknown) => console.error('Text zoom could not be fixed', e));
  }
}
