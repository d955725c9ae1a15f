import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';

export interface AppInfo {
  version: string;
}

export interface DeviceInfo {
  model: string;
  osVersion: string;
  platform: 'ios' | 'android' | 'web';
  manufacturer: string;
}

const isNative = () => Capacitor.isNativePlatform();

/** The app's version: the installed package's on a phone, the build's setting in the browser. */
export async function appInfo(): Promise<AppInfo> {
  if (isNative()) return { version: (await App.getInfo()).version };
  return { version: import.meta.env.VITE_APP_VERSION || '1.0.0' };
}

export async function deviceInfo(): Promise<DeviceInfo> {
  const info = await Device.getInfo();
  return { model: info.model, osVersion: info.osVersion, platform: info.platform, manufacturer: info.manufacturer };
}

/** Keeps the screen on while `on`; browsers without a wake lock just let it sleep. */
export async function keepAwake(on: boolean): Promise<void> {
  try {
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  } catch (e) {
    if (isNative()) throw e;
  }
}

/** Portrait up and portrait down only. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (e) {
    // Desktop browsers cannot lock the orientation.
    if (isNative()) throw e;
  }
}

/**
 * Colours the phone's status bar; `dark` asks for dark icons and text (for a light bar). Nothing in the
 * browser, which has no status bar.
 */
export async function setStatusBar(opts: { color: string; dark: boolean }): Promise<void> {
  if (!isNative()) return;
  await StatusBar.setStyle({ style: opts.dark ? Style.Light : Style.Dark });
  // Only Android lets an app colour the bar.
  if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: opts.color });
}

/** Closes the app on a phone; a browser tab stays as it is. */
export async function exitApp(): Promise<void> {
  if (isNative()) await App.exitApp();
}

/** Calls `cb` whenever the app comes back to the foreground. Returns the undo. */
export function onResume(cb: () => void): () => void {
  if (isNative()) {
    const handle = App.addListener('resume', cb);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') cb();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
