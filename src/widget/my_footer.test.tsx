import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { RefreshController, RefreshList } from '../platform/refresh_list';
import { MyFooter } from './my_footer';

beforeEach(() => {
  vi.useFakeTimers();
});

function mount() {
  const controller = new RefreshController();
  const onLoad = vi.fn(() => new Promise<void>(() => {}));
  render(
    <RefreshList testId="list" controller={controller} onLoad={onLoad} footer={new MyFooter()}>
      <p>row</p>
    </RefreshList>,
  );
  return { controller, onLoad };
}

const footer = () => screen.getByTestId('my-footer');
const hasImage = () => footer().querySelector('[data-testid="loading-view"]') !== null;
/** Pulls the footer out with the mouse wheel by `px` of the list's own travel. */
const pull = (px: number) => act(() => fireEvent.wheel(screen.getByTestId('refresh-scroller'), { deltaY: px * 2 }));

describe('MyFooter', () => {
  it('loads once pulled 70 past the end, and not before', () => {
    const { onLoad } = mount();
    pull(69);
    act(() => vi.advanceTimersByTime(150));
    expect(onLoad).not.toHaveBeenCalled();
    pull(70);
    act(() => vi.advanceTimersByTime(150));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-scroller').style.transform).toBe('translateY(-70px)');
  });

  it('while pulled and loading shows the turning image in the primary tint and the pull hint', () => {
    mount();
    pull(80);
    expect(footer().textContent).toBe('Pull up to load more');
    expect(hasImage()).toBe(true);
    expect(footer().querySelector('[data-testid="loading-view"]')?.getAttribute('data-primary')).toBe('true');
    act(() => vi.advanceTimersByTime(150));
    expect(footer().textContent).toBe('Pull up to load more');
  });

  it('after the last page shows "No more history " without an image, at the end of the list', () => {
    const { controller } = mount();
    pull(80);
    act(() => vi.advanceTimersByTime(150));
    act(() => controller.finishLoad(true));
    expect(footer().textContent).toBe('No more history ');
    expect(hasImage()).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId('list').dataset.load).toBe('noMore');
    expect(footer().textContent).toBe('No more history ');
    expect(hasImage()).toBe(false);
  });

  it('the finished state stays 300 ms', () => {
    const { controller } = mount();
    pull(80);
    act(() => vi.advanceTimersByTime(150));
    act(() => controller.finishLoad());
    act(() => vi.advanceTimersByTime(299));
    expect(screen.getByTestId('list').dataset.load).toBe('processed');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('list').dataset.load).toBe('inactive');
    expect(screen.queryByTestId('my-footer')).toBeNull();
  });

  it('speaks the current language', async () => {
    const { controller } = mount();
    act(() => controller.finishLoad(true));
    await act(() => setLanguage('zh'));
    expect(footer().textContent).toBe('没有更多记录');
  });
});
