import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/support';
import { appInfo, deviceInfo, keepAwake, lockPortrait, onResume, setStatusBar } from './device';

const plugins = vi.hoisted(() => {
  const resume: (() => void)[] = [];
  return {
    resume,
    removed: 0,
    App: {
      getInfo: vi.fn(async () => ({ version: '2.3.4' })),
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_e: string, fn: () => void) => {
        resume.push(fn);
        return { remove: async () => void plugins.removed++ };
      }),
    },
    StatusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
    KeepAwake: {
      keepAwake: vi.fn(async () => {
        throw new Error('not supported');
      }),
      allowSleep: vi.fn(async () => {}),
    },
    ScreenOrientation: {
      lock: vi.fn(async () => {
        throw new Error('not supported');
      }),
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugins.KeepAwake }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugins.ScreenOrientation }));

function onPhone(platform: 'android' | 'ios') {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
}

beforeEach(() => {
  vi.clearAllMocks();
  plugins.resume.length = 0;
  plugins.removed = 0;
});

describe('versions and device', () => {
  it('the installed version on a phone, the build setting or 1.0.0 in the browser', async () => {
    expect(await appInfo()).toEqual({ version: import.meta.env.VITE_APP_VERSION || '1.0.0' });
    onPhone('android');
    expect(await appInfo()).toEqual({ version: '2.3.4' });
  });

  it('the browser reports a web device', async () => {
    const info = await deviceInfo();
    expect(info.platform).toBe('web');
    expect(Object.keys(info).sort()).toEqual(['manufacturer', 'model', 'osVersion', 'platform']);
  });
});

describe('screen', () => {
  it('what a browser cannot do is skipped there and fails on a phone', async () => {
    await expect(keepAwake(true)).resolves.toBeUndefined();
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    onPhone('android');
    await expect(keepAwake(true)).rejects.toThrow('not supported');
    await expect(lockPortrait()).rejects.toThrow('not supported');
  });

  it.each<[string, 'android' | 'ios' | undefined, boolean, string | undefined, boolean]>([
    ['browser: nothing', undefined, true, undefined, false],
    ['android, dark icons', 'android', true, 'LIGHT', true],
    ['android, light icons', 'android', false, 'DARK', true],
    ['ios: style only', 'ios', true, 'LIGHT', false],
  ])('status bar %s', async (_, platform, dark, style, coloured) => {
    if (platform) onPhone(platform);
    await setStatusBar({ color: '#00000000', dark });
    if (style) expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style });
    else expect(plugins.StatusBar.setStyle).not.toHaveBeenCalled();
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledTimes(coloured ? 1 : 0);
  });
});

describe('onResume', () => {
  it('in the browser: when the page becomes visible again, until undone', () => {
    const cb = vi.fn();
    const undo = onResume(cb);
    const setVisibility = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    expect(cb).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    undo();
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('on a phone: the app resume event', async () => {
    onPhone('android');
    const cb = vi.fn();
    const undo = onResume(cb);
    expect(plugins.App.addListener).toHaveBeenCalledWith('resume', cb);
    plugins.resume[0]();
    expect(cb).toHaveBeenCalled();
    undo();
    await settle();
    expect(plugins.removed).toBe(1);
  });
});
