/*
 * Renders what `wrapAtNbsp` returns and checks that the text survives unchanged while each
 * non-breaking space gains one break chance.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { wrapAtNbsp } from './fit_line';

afterEach(cleanup);

describe('wrapAtNbsp', () => {
  it.each([
    ['no non-breaking space', 'When measuring, please', 0],
    ['one', 'When\u00a0measuring', 1],
    ['a run of them', 'It\u00a0is\u00a0recommended\u00a0to', 3],
    ['one at the end', 'for the data)\u00a0', 1],
  ])('%s: the text is kept as written, with a break chance after each', (_, text, chances) => {
    const { container } = render(<p>{wrapAtNbsp(text)}</p>);
    const p = container.querySelector('p')!;
    expect(p.textContent).toBe(text);
    expect(p.querySelectorAll('wbr')).toHaveLength(chances);
    // The count alone would accept breaks in wrong places, so the node before each must end in the
    // space.
    for (const wbr of p.querySelectorAll('wbr'))
      expect(wbr.previousSibling?.textContent?.endsWith('\u00a0')).toBe(true);
  });
});
