import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { showHome } from '../testing/pages';
import { type BigDialogProps, showBigDialog } from './big_dialog';

beforeEach(() => {
  showHome();
});

const base: BigDialogProps = {
  title: 'Tips',
  content: 'Sit still',
  confirmText: 'Start',
  image: <img alt="tip" src="imgs/hrv_tip.png" />,
};

function open(props: BigDialogProps) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showBigDialog(props);
  });
  return result;
}

describe('BigDialog', () => {
  it('without a cancel text has a single button', () => {
    void open(base);
    const box = screen.getByTestId('big-dialog');
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Start']);
  });

  it('shows picture, title and content in that order', () => {
    void open(base);
    const box = screen.getByTestId('big-dialog');
    expect(box.firstElementChild?.getAttribute('alt')).toBe('tip');
    expect(box.textContent).toBe('TipsSit stillStart');
  });

  it.each([
    ['big-confirm', true],
    ['big-cancel', false],
  ])('%s closes it with %s', async (button, expected) => {
    const result = open({ ...base, cancelText: 'No more reminders' });
    act(() => fireEvent.click(screen.getByTestId(button)));
    expect(await result).toBe(expected);
  });
});
