import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawWhenFontsIn, useFontsReady } from './fonts';

/** A font set whose faces come in when `arrive` is called; `fail` makes the load reject. */
function fakeFonts({ fail = false } = {}) {
  let loaded = false;
  let arrive!: () => void;
  const came = new Promise<void>((resolve) => {
    arrive = () => {
      loaded = true;
      resolve();
    };
  });
  const set = {
    check: vi.fn(() => loaded),
    load: vi.fn(() => (fail ? came.then(() => Promise.reject(new Error('no face'))) : came.then(() => []))),
  };
  Object.defineProperty(document, 'fonts', { value: set, configurable: true });
  return { set, arrive };
}

function Probe({ text }: { text: string }) {
  return <p data-testid="probe">{String(useFontsReady([['16px MyFont', text]]))}</p>;
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(document, 'fonts');
});

describe('useFontsReady', () => {
  it.each([
    ['once the faces are in', false],
    ['also when a face fails, so the picture is still drawn', true],
  ])('is false while a face is to come and true %s', async (_, fail) => {
    const { set, arrive } = fakeFonts({ fail });
    render(<Probe text="分钟" />);
    expect(screen.getByTestId('probe').textContent).toBe('false');
    expect(set.load).toHaveBeenCalledWith('16px MyFont', '分钟');
    await act(async () => arrive());
    expect(screen.getByTestId('probe').textContent).toBe('true');
  });

  it('is true at once when the faces are in already, and asks for nothing', () => {
    const { set, arrive } = fakeFonts();
    arrive();
    render(<Probe text="分钟" />);
    expect(screen.getByTestId('probe').textContent).toBe('true');
    expect(set.load).not.toHaveBeenCalled();
  });

  it('waits again for a new text', async () => {
    const { set } = fakeFonts();
    set.check.mockReturnValue(true);
    const { rerender } = render(<Probe text="0" />);
    expect(screen.getByTestId('probe').textContent).toBe('true');
    set.check.mockReturnValue(false);
    rerender(<Probe text="秒" />);
    expect(screen.getByTestId('probe').textContent).toBe('false');
  });
});

describe('drawWhenFontsIn', () => {
  it.each([
    // [case, faces in already, cancelled before they come, draws at once, draws in the end]
    ['faces in: draws at once', true, false, 1, 1],
    ['faces to come: draws once they are in', false, false, 0, 1],
    ['faces to come, view gone meanwhile: never draws', false, true, 0, 0],
  ])('%s', async (_, inAlready, cancelled, atOnce, inTheEnd) => {
    const { arrive } = fakeFonts();
    if (inAlready) arrive();
    const draw = vi.fn();
    const cancel = drawWhenFontsIn([['16px MyFont', '秒']], draw);
    expect(draw).toHaveBeenCalledTimes(atOnce);
    if (cancelled) cancel();
    await act(async () => arrive());
    expect(draw).toHaveBeenCalledTimes(inTheEnd);
  });
});
