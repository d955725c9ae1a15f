import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { type DoubleValueDialogProps, showDoubleValueDialog } from './double_value_dialog';

beforeEach(() => {
  vi.useFakeTimers();
  showHome();
});

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

function open(props: Partial<DoubleValueDialogProps<number, number>>) {
  let result!: Promise<[number, number] | undefined>;
  act(() => {
    result = showDoubleValueDialog({
      title: 'Time',
      data: hours,
      rightData: minutes,
      leftIndex: 0,
      rightIndex: 0,
      ...props,
    });
  });
  return result;
}

const selectedIn = (id: string) => within(screen.getByTestId(id)).getByRole('option', { selected: true }).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const turn = (id: string, k: 'ArrowUp' | 'ArrowDown') => {
  act(() => fireEvent.keyDown(screen.getByTestId(id), { key: k }));
  act(() => vi.advanceTimersByTime(1000));
};

describe('DoubleValueDialog', () => {
  it('hours 8 and minutes 30 hand back [8, 30] unturned', async () => {
    const result = open({ leftIndex: 8, rightIndex: 30 });
    expect([selectedIn('left-wheel'), selectedIn('right-wheel')]).toEqual(['8', '30']);
    tap('pick-done');
    expect(await result).toEqual([8, 30]);
  });

  it.each([
    [8, 60, [8, 0]],
    [30, 60, [0, 0]],
    [-1, -1, [0, 0]],
    [23, 99, [23, 0]],
  ])('indices %i and %i start at %j', async (leftIndex, rightIndex, expected) => {
    const result = open({ leftIndex, rightIndex });
    tap('pick-done');
    expect(await result).toEqual(expected);
  });

  it('each wheel sets its own selection', async () => {
    const result = open({ leftIndex: 8, rightIndex: 30 });
    turn('left-wheel', 'ArrowDown');
    turn('right-wheel', 'ArrowUp');
    turn('right-wheel', 'ArrowUp');
    tap('pick-done');
    expect(await result).toEqual([9, 28]);
  });

  it('cancel hands back nothing', async () => {
    const result = open({ leftIndex: 8, rightIndex: 30 });
    turn('left-wheel', 'ArrowDown');
    tap('pick-cancel');
    expect(await result).toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('done with an empty list hands back nothing', async () => {
    const result = open({ rightData: [] });
    tap('pick-done');
    expect(await result).toBeUndefined();
  });
});
