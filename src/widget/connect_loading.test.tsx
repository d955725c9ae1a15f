import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectLoading, connectLoadingValue, dotShown } from './connect_loading';

const shownAt = (ms: number) => [0, 1, 2, 3, 4, 5].filter((i) => dotShown(connectLoadingValue(ms), i)).length;

describe('the connecting dots', () => {
  it.each([
    [0, 1],
    [249, 1],
    [250, 2],
    [1000, 5],
    [1250, 6],
    [1499, 6],
    [1500, 1],
    [1750, 2],
  ])('at %i ms show %i dots', (ms, count) => {
    expect(shownAt(ms)).toBe(count);
  });

  describe('on screen', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

    it('adds a dot every quarter second and starts over after the sixth', () => {
      render(<ConnectLoading />);
      const visible = () =>
        [...screen.getByTestId('connect-loading').querySelectorAll<HTMLElement>('[data-dot]')].filter(
          (d) => d.style.opacity === '1',
        ).length;
      expect(visible()).toBe(1);
      act(() => vi.advanceTimersByTime(500));
      expect(visible()).toBe(3);
      act(() => vi.advanceTimersByTime(1000));
      expect(visible()).toBe(1);
    });
  });
});
