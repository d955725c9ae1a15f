import { useEffect, useState } from 'react';

/**
 * A canvas draws with the faces it finds at the time and does not draw again when a web font comes in: text in
 * a face still to come would stay in a stand-in face (or empty boxes for Chinese on a phone without such a font).
 */

function fontSet(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}

/** Whether every face that draws `text` in the canvas font `font` is in (true where the browser cannot tell). */
export function fontReady(font: string, text: string): boolean {
  const fonts = fontSet();
  if (!fonts?.check) return true;
  try {
    return fonts.check(font, text);
  } catch {
    return true;
  }
}

/** Resolves once the faces that draw `text` in `font` are in, or have failed (then the stand-in face is all there is). */
export async function loadFont(font: string, text: string): Promise<void> {
  const fonts = fontSet();
  if (!fonts?.load) return;
  try {
    await fonts.load(font, text);
  } catch {
    // A face that does not load leaves the next one in the list.
  }
}

/**
 * Runs `draw` once the faces of the texts are in: at once when they are, else after they have loaded. Answers a
 * function that cancels a draw still to come (the view has changed or gone meanwhile).
 */
export function drawWhenFontsIn(
  texts: readonly (readonly [font: string, text: string])[],
  draw: () => void,
): () => void {
  if (texts.every(([font, text]) => fontReady(font, text))) {
    draw();
    return () => undefined;
  }
  let live = true;
  void Promise.all(texts.map(([font, text]) => loadFont(font, text))).then(() => {
    if (live) draw();
  });
  return () => {
    live = false;
  };
}

/** Whether the texts can be drawn in their fonts; becomes true once every face they need is in. */
export function useFontsReady(texts: readonly (readonly [font: string, text: string])[]): boolean {
  const key = JSON.stringify(texts);
  const [readyKey, setReadyKey] = useState(() =>
    texts.every(([font, text]) => fontReady(font, text)) ? key : undefined,
  );
  useEffect(() => {
    if (readyKey === key) return;
    return drawWhenFontsIn(JSON.parse(key) as [string, string][], () => setReadyKey(key));
  }, [key, readyKey]);
  return readyKey === key;
}
