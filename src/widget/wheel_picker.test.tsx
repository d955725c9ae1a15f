import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelPicker } from './wheel_picker';

const EXTENT = 50;

beforeEach(() => {
  vi.useFakeTimers();
});

function mount(initialItem: number, itemCount = 10) {
  const changed = vi.fn();
  render(
    <WheelPicker
      testId="wheel"
      itemCount={itemCount}
      itemExtent={EXTENT}
      initialItem={initialItem}
      onSelectedItemChanged={changed}
      renderItem={(i) => `v${i}`}
    />,
  );
  return changed;
}

const wheel = () => screen.getByTestId('wheel');
const track = () => wheel().firstElementChild as HTMLElement;
/** The scroll offset in px, read back from the track's transform. */
const offset = () => {
  const m = /translateY\((-?[\d.]+)px\)/.exec(track().style.transform);
  return -Number(m?.[1]) - EXTENT / 2;
};
const settle = () => act(() => vi.advanceTimersByTime(2000));
const key = (k: string) => act(() => fireEvent.keyDown(wheel(), { key: k }));

/** A drag from `from` to `to` (client y) in `steps` moves `ms` apart, held still for `hold` ms before letting go. */
function drag(from: number, to: number, steps: number, ms: number, hold = 0) {
  act(() => fireEvent.pointerDown(wheel(), { pointerId: 1, clientY: from, pointerType: 'touch' }));
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(ms));
    act(() =>
      fireEvent.pointerMove(wheel(), { pointerId: 1, clientY: from + ((to - from) * i) / steps, pointerType: 'touch' }),
    );
  }
  act(() => vi.advanceTimersByTime(hold));
  act(() => fireEvent.pointerUp(wheel(), { pointerId: 1, clientY: to, pointerType: 'touch' }));
}

describe('WheelPicker', () => {
  it.each([
    [3, 3],
    [0, 0],
    [9, 9],
    [10, 0],
    [-1, 0],
  ])('first shows entry %i in the band as %i', (initial, shown) => {
    const changed = mount(initial);
    expect(offset()).toBe(shown * EXTENT);
    expect(wheel().dataset.selected).toBe(String(shown));
    expect(screen.getByRole('option', { selected: true }).textContent).toBe(`v${shown}`);
    expect(changed).not.toHaveBeenCalled();
  });

  it('Up and Down step one entry and stop at the ends', () => {
    const changed = mount(1);
    key('ArrowDown');
    settle();
    expect(changed).toHaveBeenLastCalledWith(2);
    key('ArrowUp');
    key('ArrowUp');
    settle();
    expect(changed).toHaveBeenLastCalledWith(0);
    key('ArrowUp');
    settle();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(offset()).toBe(0);
  });

  it('reports the entry only once the wheel has come to rest', () => {
    const changed = mount(0);
    key('ArrowDown');
    act(() => vi.advanceTimersByTime(50));
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(EXTENT);
    expect(changed).not.toHaveBeenCalled();
    settle();
    expect(changed).toHaveBeenCalledExactlyOnceWith(1);
    expect(offset()).toBe(EXTENT);
  });

  it('a mouse-wheel notch turns one entry; trackpad deltas snap to the nearest entry when they stop', () => {
    const changed = mount(5);
    act(() => fireEvent.wheel(wheel(), { deltaY: 100 }));
    settle();
    expect(changed).toHaveBeenLastCalledWith(6);
    act(() => fireEvent.wheel(wheel(), { deltaY: -100, deltaMode: 1 }));
    settle();
    expect(changed).toHaveBeenLastCalledWith(5);
    for (let i = 0; i < 8; i++) act(() => fireEvent.wheel(wheel(), { deltaY: 10 }));
    expect(changed).toHaveBeenCalledTimes(2);
    settle();
    // 80 px on from entry 5 is nearest to entry 7 (100 px).
    expect(changed).toHaveBeenLastCalledWith(7);
    expect(offset()).toBe(7 * EXTENT);
  });

  it('a drag held still before letting go snaps to the entry nearest to where it stopped', () => {
    const changed = mount(2);
    // 70 px upwards: 1.4 entries.
    drag(300, 230, 10, 30, 300);
    settle();
    expect(changed).toHaveBeenCalledExactlyOnceWith(3);
    expect(offset()).toBe(3 * EXTENT);
  });

  it('a fling carries on past where it was let go', () => {
    const changed = mount(2, 30);
    // 70 px in 40 ms.
    drag(300, 230, 4, 10);
    settle();
    const index = changed.mock.calls.at(-1)?.[0] as number;
    expect(index).toBeGreaterThan(4);
    expect(offset()).toBe(index * EXTENT);
  });

  it('a fling past the end stops at the last entry', () => {
    const changed = mount(2);
    drag(400, 100, 3, 10);
    settle();
    expect(changed).toHaveBeenLastCalledWith(9);
  });

  it('dragged past the first entry it springs back to it', () => {
    const changed = mount(0);
    drag(100, 300, 10, 100);
    expect(offset()).toBeLessThan(0);
    expect(offset()).toBeGreaterThan(-200);
    settle();
    expect(offset()).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a touch stops a running turn where it is', () => {
    const changed = mount(0);
    key('ArrowDown');
    act(() => vi.advanceTimersByTime(50));
    const mid = offset();
    act(() => fireEvent.pointerDown(wheel(), { pointerId: 2, clientY: 200, pointerType: 'touch' }));
    settle();
    expect(offset()).toBe(mid);
    expect(changed).not.toHaveBeenCalled();
    act(() => fireEvent.pointerUp(wheel(), { pointerId: 2, clientY: 200, pointerType: 'touch' }));
    settle();
    expect(offset() % EXTENT).toBe(0);
  });
});
