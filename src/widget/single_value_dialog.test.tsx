import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIMARY } from '../i_style';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { type SingleValueDialogProps, showSingleValueDialog } from './single_value_dialog';

beforeEach(() => {
  vi.useFakeTimers();
  showHome();
});

function open<T>(props: SingleValueDialogProps<T>) {
  let result!: Promise<T | undefined>;
  act(() => {
    result = showSingleValueDialog(props);
  });
  return result;
}

const wheel = () => screen.getByTestId('single-wheel');
const selectedText = () => screen.getByRole('option', { selected: true }).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const turn = (k: 'ArrowUp' | 'ArrowDown') => {
  act(() => fireEvent.keyDown(wheel(), { key: k }));
  act(() => vi.advanceTimersByTime(1000));
};
/** The primary colour as the DOM reports it back. */
const primaryCss = (() => {
  const probe = document.createElement('span');
  probe.style.color = PRIMARY;
  return probe.style.color;
})();
/** The look of the entry showing `text`. */
const entry = (text: string) => screen.getByText(text) as HTMLElement;

describe('SingleValueDialog', () => {
  it('[150, 160, 170] at index 1 shows 160 selected and hands it back unturned', async () => {
    const result = open({ title: 'Height', data: [150, 160, 170], defultIndex: 1 });
    expect(selectedText()).toBe('160');
    tap('pick-done');
    expect(await result).toBe(160);
  });

  it.each([5, 3, -1])('index %i outside a list of three starts at the first element', async (defultIndex) => {
    const result = open({ title: 'Height', data: [150, 160, 170], defultIndex });
    expect(selectedText()).toBe('150');
    tap('pick-done');
    expect(await result).toBe(150);
  });

  it('hands back the element turned to, of its own kind', async () => {
    const data = [
      { v: 1, toString: () => 'one' },
      { v: 2, toString: () => 'two' },
    ];
    const result = open({ title: 'T', data });
    turn('ArrowDown');
    tap('pick-done');
    expect(await result).toBe(data[1]);
  });

  it('changes the look of the entries as soon as the selection changes', () => {
    void open({ title: 'Height', data: [150, 160, 170], defultIndex: 1 });
    const lookOf = (t: string) => ({ color: entry(t).style.color, weight: entry(t).style.fontWeight });
    const selected = lookOf('160');
    const other = lookOf('170');
    expect(selected).toEqual({ color: primaryCss, weight: '700' });
    expect(other.color).toBe('rgba(0, 0, 0, 0.5)');
    turn('ArrowDown');
    expect(lookOf('170')).toEqual(selected);
    expect(lookOf('160')).toEqual(other);
  });

  it('cancel hands back nothing, even after turning', async () => {
    const result = open({ title: 'Height', data: [150, 160, 170] });
    turn('ArrowDown');
    tap('pick-cancel');
    expect(await result).toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('done on an empty list hands back nothing', async () => {
    const result = open({ title: 'Empty', data: [] });
    tap('pick-done');
    expect(await result).toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('is as wide as asked, not scaled', () => {
    void open({ title: 'Height', data: [150], width: 120 });
    expect((wheel().parentElement as HTMLElement).style.width).toBe('120px');
  });
});
