import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isShowing, OverlayHost, overlay, overlayState } from './overlay';

beforeEach(() => {
  vi.useFakeTimers();
});

const mask = () => document.querySelector('[data-overlay]') as HTMLElement | null;

describe('timers', () => {
  it.each<[string, () => void, number]>([
    ['toast by default', () => overlay.showToast('saved'), 1500],
    ['toast with its own duration', () => overlay.showToast('saved', { duration: 3000 }), 3000],
    ['error by default', () => overlay.showError('failed'), 1000],
    ['error with its own duration', () => overlay.showError('failed', { duration: 2000 }), 2000],
  ])('%s closes after its time', (_, show, ms) => {
    show();
    vi.advanceTimersByTime(ms - 1);
    expect(isShowing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isShowing()).toBe(false);
  });

  it('loading stays until dismissed', () => {
    overlay.showLoading('Loading');
    vi.advanceTimersByTime(60_000);
    expect(overlayState()).toEqual({ kind: 'loading', message: 'Loading', dismissOnTap: false });
    overlay.dismiss();
    expect(isShowing()).toBe(false);
  });

  it('a new overlay replaces the shown one, and the old timer does not close the new one', () => {
    overlay.showToast('first');
    vi.advanceTimersByTime(1000);
    overlay.showLoading();
    vi.advanceTimersByTime(1000);
    expect(overlayState()?.kind).toBe('loading');
    overlay.showToast('second');
    vi.advanceTimersByTime(1499);
    expect(overlayState()?.message).toBe('second');
  });
});

describe('OverlayHost', () => {
  it.each<[string, () => void, boolean, boolean]>([
    // [case, show, stays after a tap, the page takes touches]
    ['a toast closes on a tap by default', () => overlay.showToast('t'), false, true],
    ['a toast asked not to close on a tap stays', () => overlay.showToast('t', { dismissOnTap: false }), true, true],
    ['an error told to close on a tap', () => overlay.showError('e', { dismissOnTap: true }), false, true],
    ['an error by default', () => overlay.showError('e'), true, true],
    ['loading ignores taps and covers the page', () => overlay.showLoading(), true, false],
  ])('%s', (_, show, staysAfterTap, pageTakesTouches) => {
    const taps = vi.fn();
    render(
      <>
        <button type="button" onClick={taps}>
          gear
        </button>
        <OverlayHost />
      </>,
    );
    act(show);
    const through = pageTakesTouches ? 'none' : 'auto';
    expect(mask()!.style.pointerEvents).toBe(through);
    expect(mask()!.querySelector<HTMLElement>('[role]')!.style.pointerEvents).toBe(through);
    // A tap on the page: pointer down, then the click it makes.
    const gear = screen.getByRole('button', { name: 'gear' });
    act(() => {
      fireEvent.pointerDown(gear);
      fireEvent.click(gear);
    });
    expect(isShowing()).toBe(staysAfterTap);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('shows an error with a white clear cross', () => {
    render(<OverlayHost />);
    act(() => overlay.showError('No network'));
    expect(screen.getByText('No network')).toBeTruthy();
    expect(screen.getByLabelText('clear').style.color).toBe('#ffffff');
  });

  it('uses the configured look and indicator', () => {
    overlay.configure({
      backgroundColor: 'rgb(1, 2, 3)',
      textColor: 'rgb(4, 5, 6)',
      maskColor: 'rgba(0, 0, 0, 0.1)',
      radius: 8,
      indicator: () => <i>spinning</i>,
    });
    render(<OverlayHost />);
    act(() => overlay.showLoading('wait'));
    const box = screen.getByRole('status');
    expect(box.style.background).toBe('rgb(1, 2, 3)');
    expect(box.style.color).toBe('rgb(4, 5, 6)');
    expect(box.style.borderRadius).toBe('8px');
    expect(mask()!.style.background).toBe('rgba(0, 0, 0, 0.1)');
    expect(screen.getByText('spinning')).toBeTruthy();
    expect(screen.getByText('wait')).toBeTruthy();
  });

  it('disappears when the toast runs out', () => {
    render(<OverlayHost />);
    act(() => overlay.showToast('bye'));
    act(() => vi.advanceTimersByTime(1500));
    expect(mask()).toBeNull();
  });
});
