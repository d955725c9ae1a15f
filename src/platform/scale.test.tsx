import { Capacitor } from '@capacitor/core';
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFrameHeight, appFrameWidth, fixTextScale, h, sp, w } from './scale';

const textZoom = vi.hoisted(() => ({ set: vi.fn(async (_: { value: number }) => {}) }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: textZoom }));

function resize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  cleanup();
  resize(1024, 768);
});

describe('scaling from 375 x 667', () => {
  it.each([
    // window width, height, frame width, w(10), h(10), sp(10)
    [375, 667, 375, 10, 10, 10],
    [750, 1334, 480, 12.8, 20, 12.8],
    [414, 896, 414, 11.04, 13.433, 11.04],
    [1920, 1080, 480, 12.8, 16.192, 12.8],
  ])('window %d x %d', (width, height, frame, w10, h10, sp10) => {
    resize(width, height);
    expect(appFrameWidth()).toBe(frame);
    expect(appFrameHeight()).toBe(height);
    expect(w(10)).toBeCloseTo(w10, 3);
    expect(h(10)).toBeCloseTo(h10, 3);
    expect(sp(10)).toBeCloseTo(sp10, 3);
  });

  it('rebuilds what reads a scaled length when the window is resized', () => {
    resize(375, 667);
    const Box = observer(() => <p>{`width ${w(100)}`}</p>);
    render(<Box />);
    expect(screen.getByText('width 100')).toBeTruthy();
    act(() => resize(300, 667));
    expect(screen.getByText('width 80')).toBeTruthy();
  });
});

describe('fixTextScale', () => {
  it('pins the text size in the browser without touching the native zoom', () => {
    fixTextScale();
    fixTextScale();
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent);
    expect(rules.filter((r) => r?.includes('-webkit-text-size-adjust:100%'))).toHaveLength(1);
    expect(textZoom.set).not.toHaveBeenCalled();
  });

  it('sets the phone text zoom to 1', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    fixTextScale();
    expect(textZoom.set).toHaveBeenCalledWith({ value: 1 });
  });
});
