import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { showInputDialog } from './input_dialog';

beforeEach(() => {
  showHome();
});

function open() {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showInputDialog({ title: 'Reminder', text: 'Morning', maxLength: 14, counterText: 'At most 14' });
  });
  return result;
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const edit = (value: string) => act(() => fireEvent.change(field(), { target: { value } }));
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('InputDialog', () => {
  it('holds the initial text, the title, the counter text and a 14 character limit', () => {
    void open();
    expect(field().value).toBe('Morning');
    expect(field().maxLength).toBe(14);
    expect(screen.getByLabelText('Reminder')).toBe(field());
    expect(screen.getByText('At most 14')).toBeTruthy();
  });

  it.each<[string, string[], string | undefined]>([
    ['done without an edit hands back nothing', [], undefined],
    ['done after an edit hands back the text', ['Evening'], 'Evening'],
    ['done after deleting everything hands back the empty text', [''], ''],
    ['done hands back the last edit', ['Eve', 'Evening', 'Noon'], 'Noon'],
    ['an edit back to the initial text still counts as an edit', ['Mor', 'Morning'], 'Morning'],
  ])('%s', async (_, edits, expected) => {
    const result = open();
    for (const value of edits) edit(value);
    tap('input-done');
    expect(await result).toBe(expected);
    expect(nav.length).toBe(1);
  });

  it('cancel hands back nothing even after an edit', async () => {
    const result = open();
    edit('Evening');
    tap('input-cancel');
    expect(await result).toBeUndefined();
    expect(nav.length).toBe(1);
  });

  it('keeps the edited text when it is rebuilt', async () => {
    void open();
    edit('Evening');
    await act(() => initI18n('zh'));
    expect(field().value).toBe('Evening');
    await act(() => initI18n('en'));
  });
});
