import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { log } from './base';
import { DioUtils } from './net/dio_utils';
import { MethodChannel, setNativeBridge } from './platform/channel';
import { deviceInfo, lockPortrait, setStatusBar } from './platform/device';
import { ErrorBoundary, installErrorZone } from './platform/errors';
import { afterFirstPaint } from './platform/paint';
import { checkPermission, openAppSettings, requestPermission, setPermissionProvider } from './platform/permissions';
import { fixTextScale } from './platform/scale';
import { initStore, setSecureKeys } from './platform/store';
import { homePage, PulvaneApp, PulvaneAppView } from './pulvane_app';

/** Overwrites "err.txt" with the newest uncaught error. */
export async function writeLog(error: unknown, stackTrace: unknown): Promise<void> {
  const { FileUtils } = await import('./utils/file_utils');
  const file = await FileUtils.sdcardFile('err.txt');
  console.log(`------------${file.path} ---------------`);
  await file.writeAsString(`${String(error)} \n ${String(stackTrace)}`);
}

/** How long a channel call made before the first paint waits for it, for a page that paints nothing. */
export const PAINT_GRACE_MS = 500;

/**
 * In a browser our simulated sensor service plays the phone's native side. It loads once the first page has
 * painted, so its code never delays that paint; a channel call or a permission question asked before then waits
 * until it is in place.
 */
export function startSimulatedNative(): void {
  let installed: Promise<void> | undefined;
  let painted!: () => void;
  const paint = new Promise<void>((resolve) => {
    painted = resolve;
  });
  const install = () => {
    installed ??= paint
      .then(() => import('./platform/web/install'))
      .then((m) => {
        m.installSimulatedNative();
      });
    return installed;
  };
  const asked = () => {
    if (!installed) setTimeout(painted, PAINT_GRACE_MS);
    return install();
  };
  // Both stand-ins are replaced by the simulator's own as it installs; the calls they took go on to it.
  setNativeBridge({
    async invoke(channel, method, args) {
      await asked();
      return new MethodChannel(channel).invokeMethod(method, args);
    },
  });
  setPermissionProvider({
    request: (name) => asked().then(() => requestPermission(name)),
    check: (name) => asked().then(() => checkPermission(name)),
    openAppSettings: () => asked().then(() => openAppSettings()),
  });
  afterFirstPaint(() => {
    painted();
    install().catch((e: unknown) => onUncaught(e, e instanceof Error ? (e.stack ?? '') : ''));
  });
}

function onUncaught(error: unknown, stack: string): void {
  log(error);
  log(stack);
  // Not awaited: two quick errors each start a write, the last one wins.
  void writeLog(error, stack).catch((e) => console.error('err.txt could not be written', e));
}

export async function main(): Promise<void> {
  // The client's headers need the device; asked now, its answer comes while the store loads. A failure shows
  // where the client asks again.
  const device = deviceInfo();
  device.catch(() => {});
  // The sign-in token, and the stored user that holds it, live in the phone's secure store.
  setSecureKeys('default', ['TOKEN']);
  setSecureKeys('user', ['UserInfo']);
  await initStore();
  void PulvaneApp.preloadFirstPage();
  if (Capacitor.isNativePlatform()) {
    // The native sensor service answers the channels; the bridge listens before any page opens one.
    const { startNativeBridge } = await import('./platform/native_bridge');
    await startNativeBridge();
  } else {
    startSimulatedNative();
  }
  // The client is made once the first page has painted: its requests come after that, and one made sooner waits.
  const painted = new Promise<void>((resolve) => afterFirstPaint(resolve));
  DioUtils.init(painted).catch((e: unknown) => onUncaught(e, e instanceof Error ? (e.stack ?? '') : ''));
  installErrorZone(onUncaught);
  // A browser seldom allows the lock; there it is tried once the first page is up, so its plugin code comes after.
  if (Capacitor.isNativePlatform()) void lockPortrait();
  else afterFirstPaint(() => void lockPortrait());
  fixTextScale();
  await PulvaneApp.mainWidget();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ErrorBoundary onError={onUncaught}>
        <PulvaneAppView />
      </ErrorBoundary>
    </StrictMode>,
  );
  // The sign-in page leads to the home page: its code is fetched once the first page is up.
  afterFirstPaint(() => homePage.preload().catch(log));
  if ((await device).platform === 'android') void setStatusBar({ color: '#00000000', dark: true });
}

if (!import.meta.env.VITEST) void main();
