import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { showPickDialog } from './pick_dialog';

beforeEach(() => {
  showHome();
});

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('PickDialog', () => {
  it('done runs onDone, which decides the result', async () => {
    let result!: Promise<string | undefined>;
    const onDone = vi.fn(() => nav.back('2024-05-01'));
    act(() => {
      result = showPickDialog<string>({ title: 'Date', content: <p>calendar</p>, onDone });
    });
    expect(screen.getByText('calendar')).toBeTruthy();
    tap('pick-done');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await result).toBe('2024-05-01');
  });

  it.each(['pick-done', 'pick-cancel'])('without onDone, %s closes it without a result', async (button) => {
    let result!: Promise<unknown>;
    act(() => {
      result = showPickDialog({ title: 'Date' });
    });
    expect(screen.getByTestId('pick-content').childElementCount).toBe(0);
    tap(button);
    expect(await result).toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('cancel closes it without a result even with onDone', async () => {
    const onDone = vi.fn();
    let result!: Promise<unknown>;
    act(() => {
      result = showPickDialog({ title: 'Date', onDone });
    });
    tap('pick-cancel');
    expect(await result).toBeUndefined();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('labels its buttons in the current language', () => {
    act(() => {
      void showPickDialog({ title: 'Date' });
    });
    expect(screen.getByTestId('pick-done').textContent).toBe('Confirm');
    expect(screen.getByTestId('pick-cancel').textContent).toBe('Cancel');
  });
});
