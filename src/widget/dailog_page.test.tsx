import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { BigDialog } from './big_dialog';
import { DialogPage, showDialog } from './dailog_page';
import { DoubleValueDialog } from './double_value_dialog';
import { InputDialog } from './input_dialog';
import { PickDialog } from './pick_dialog';
import { ReconfirmDialog } from './reconfirm_dialog';
import { SingleValueDialog } from './single_value_dialog';
import { WaitDialog } from './wait_dialog';

beforeEach(() => {
  showHome();
});

const dialogs: [string, () => ReactNode][] = [
  ['DialogPage', () => <DialogPage child={<p>box</p>} />],
  ['ReconfirmDialog', () => <ReconfirmDialog content="Sure?" />],
  ['BigDialog', () => <BigDialog title="T" content="C" confirmText="OK" image={<span />} />],
  ['WaitDialog', () => <WaitDialog />],
  ['InputDialog', () => <InputDialog title="Name" text="" maxLength={14} counterText="" />],
  ['PickDialog', () => <PickDialog title="Pick" />],
  ['SingleValueDialog', () => <SingleValueDialog title="H" data={[1, 2]} />],
  ['DoubleValueDialog', () => <DoubleValueDialog title="T" data={[1]} rightData={[2]} leftIndex={0} rightIndex={0} />],
];

describe('DialogPage', () => {
  it.each(dialogs)('%s stays open on the back key; its opener can still close it', async (_, view) => {
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(view);
    });
    await act(() => nav.handleBackKey());
    expect(nav.length).toBe(2);
    expect(document.querySelector('[data-dialog-page]')).not.toBeNull();
    act(() => nav.back('closed'));
    expect(await result).toBe('closed');
  });

  it('is shown over the page below, which stays visible', () => {
    act(() => {
      void showDialog(() => <DialogPage child={<p>box</p>} />);
    });
    expect(screen.getByText('home').closest('[data-page-id]')?.getAttribute('aria-hidden')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('WaitDialog shows the analysing text and no button', () => {
    act(() => {
      void showDialog(() => <WaitDialog />);
    });
    expect(screen.getByTestId('wait-dialog').textContent).toBe('Analyzing');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
