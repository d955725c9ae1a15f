import type { ReactNode } from 'react';
import { useFontsReady } from '../platform/fonts';

/** Shows `children` (a chart that paints its texts on a canvas) once the faces of those texts are in. */
export function AfterFonts({
  texts,
  children,
}: {
  texts: readonly (readonly [font: string, text: string])[];
  children: ReactNode;
}) {
  return useFontsReady(texts) ? children : null;
}
