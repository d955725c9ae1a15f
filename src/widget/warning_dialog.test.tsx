import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { showWarningDialog } from './warning_dialog';

/** Stands in for the browser's audio element: records what the dialog does with it. */
class FakeAudio extends EventTarget {
  static all: FakeAudio[] = [];
  static failPlay = false;
  plays = 0;
  paused = true;
  currentTime = 0;
  src: string | undefined;
  error = null;

  constructor(src: string) {
    super();
    this.src = src;
    FakeAudio.all.push(this);
  }
  play(): Promise<void> {
    this.plays++;
    if (FakeAudio.failPlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = undefined;
  }
  load(): void {}
  /** The sound played to its end. */
  end(): void {
    this.currentTime = 3;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

beforeEach(() => {
  FakeAudio.all = [];
  FakeAudio.failPlay = false;
  vi.stubGlobal('Audio', FakeAudio);
  showHome(undefined, 'sport');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function open(hr: number) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showWarningDialog(hr);
  });
  return result;
}

const player = () => FakeAudio.all[FakeAudio.all.length - 1];

describe('WarningDialog', () => {
  it('shows the heart rate that raised it and plays the alarm sound', () => {
    void open(187);
    expect(screen.getByTestId('warning-hr').textContent).toBe('187bpm');
    expect(player().src).toMatch(/sound\/wanr_hr\.mp3$/);
    expect(player().plays).toBe(1);
  });

  it.each([
    ['warning-nowarm', true],
    ['warning-close', false],
  ])('%s closes it with %s and stops the sound at once', async (id, expected) => {
    const result = open(150);
    act(() => fireEvent.click(screen.getByTestId(id)));
    expect(await result).toBe(expected);
    expect(nav.length).toBe(1);
    expect(player().paused).toBe(true);
    expect(player().src).toBeUndefined();
  });

  it('repeats the sound from its start while open, and not after closing', async () => {
    const result = open(150);
    const p = player();
    p.end();
    expect(p.currentTime).toBe(0);
    expect(p.plays).toBe(2);
    p.end();
    expect(p.plays).toBe(3);
    act(() => fireEvent.click(screen.getByTestId('warning-close')));
    await result;
    p.end();
    expect(p.plays).toBe(3);
  });

  it('ignores the back key', async () => {
    void open(150);
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('warning-dialog')).toBeTruthy();
    expect(nav.length).toBe(2);
  });

  it('stays open and answers its taps when the sound cannot play', async () => {
    FakeAudio.failPlay = true;
    const result = open(150);
    await act(async () => {});
    expect(screen.getByTestId('warning-dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('warning-nowarm')));
    expect(await result).toBe(true);
  });
});
