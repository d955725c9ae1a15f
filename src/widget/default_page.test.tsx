import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { DefaultPage } from './default_page';

beforeEach(() => {
  showHome();
});

describe('DefaultPage', () => {
  it('without onBack the back arrow closes the page', async () => {
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push(() => <DefaultPage title="Settings" body={<p>body</p>} />, { name: '/settings' });
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'back' })));
    await closed;
    expect(nav.currentRoute).toBe('/home');
  });

  it('with onBack the back arrow runs it and leaves the page open', () => {
    const onBack = vi.fn();
    act(() => {
      void nav.push(() => <DefaultPage title="Settings" body={<p>body</p>} onBack={onBack} />, { name: '/settings' });
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'back' })));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute).toBe('/settings');
  });

  it('shows the title, the actions at the right and the body below the bar', () => {
    act(() => {
      void nav.push(
        () => (
          <DefaultPage
            title="History"
            body={<p>rows</p>}
            actions={[
              <button key="s" type="button">
                sort
              </button>,
              <button key="d" type="button">
                date
              </button>,
            ]}
          />
        ),
        { name: '/history' },
      );
    });
    const bar = screen.getByRole('banner');
    expect(screen.getByRole('heading').textContent).toBe('History');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['', 'sort', 'date']);
    expect(bar.compareDocumentPosition(screen.getByText('rows')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
