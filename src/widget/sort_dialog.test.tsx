import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { showSortDialog } from './sort_dialog';

beforeEach(() => {
  showHome();
});

const open = (kind: number) => {
  let result!: Promise<number | undefined>;
  act(() => {
    result = showSortDialog(kind);
  });
  return result;
};
const tickShown = (kind: number) =>
  (screen.getByTestId(`sort-row-${kind}`).querySelector('[data-testid="sort-tick"]') as HTMLElement).style
    .visibility === 'visible';

describe('SortDialog', () => {
  it('opened with HRV ticks only that row; tapping "All History" closes with 0', async () => {
    const result = open(2);
    expect([0, 1, 2, 3].map(tickShown)).toEqual([false, false, true, false]);
    expect(screen.getByTestId('sort-row-2').textContent).toBe('HRV History');
    act(() => fireEvent.click(screen.getByText('All History')));
    expect(await result).toBe(0);
  });

  it.each([
    ['Exercise History ', 1],
    ['HRV History', 2],
    ['ECG History', 3],
  ])('tapping %j closes with %i', async (text, kind) => {
    const result = open(0);
    act(() => fireEvent.click(screen.getByText(text.trim())));
    expect(await result).toBe(kind);
  });

  it('the back key does not close it', async () => {
    void open(1);
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('sort-dialog')).toBeTruthy();
  });
});
