import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { showReconfirmDialog } from './reconfirm_dialog';

beforeEach(() => {
  showHome();
});

function open(props: Parameters<typeof showReconfirmDialog>[0]) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showReconfirmDialog(props);
  });
  return result;
}

describe('ReconfirmDialog', () => {
  it.each([
    ['en', 'No', 'Yes'],
    ['zh', '否', '是'],
  ])('without button texts shows the common answers in %s', async (lang, no, yes) => {
    await act(() => setLanguage(lang));
    void open({ content: 'Delete?' });
    expect(screen.getByTestId('reconfirm-cancel').textContent).toBe(no);
    expect(screen.getByTestId('reconfirm-confirm').textContent).toBe(yes);
  });

  it('shows the texts it is given', () => {
    void open({ content: 'Delete?', cancelText: 'Keep', confirmText: 'Delete' });
    expect(screen.getByTestId('reconfirm-cancel').textContent).toBe('Keep');
    expect(screen.getByTestId('reconfirm-confirm').textContent).toBe('Delete');
  });

  it.each([
    ['reconfirm-cancel', false],
    ['reconfirm-confirm', true],
  ])('%s closes it with %s', async (button, expected) => {
    const result = open({ content: 'Delete?' });
    act(() => fireEvent.click(screen.getByTestId(button)));
    expect(await result).toBe(expected);
    expect(nav.length).toBe(1);
  });

  it('with contentOnly shows no title even when one is set', () => {
    void open({ content: 'Only this', title: 'Hidden', contentOnly: true });
    expect(screen.queryByTestId('reconfirm-title')).toBeNull();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByTestId('reconfirm-content').textContent).toBe('Only this');
  });

  it('otherwise shows the title above the content', () => {
    void open({ content: 'Body', title: 'Head' });
    const title = screen.getByTestId('reconfirm-title');
    const content = screen.getByTestId('reconfirm-content');
    expect(title.textContent).toBe('Head');
    expect(title.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
