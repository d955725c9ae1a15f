import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { log } from './base';
import { DioUtils } from './net/dio_utils';
import { deviceInfo, lockPortrait, setStatusBar } from './platform/device';
import { ErrorBoundary, installErrorZone } from './platform/errors';
import { fixTextScale } from './platform/scale';
import { initStore, setSecureKeys } from './platform/store';
import { PulvaneApp, PulvaneAppView } from './pulvane_app';
import { FileUtils } from './utils/file_utils';

/** Overwrites "err.txt" with the newest uncaught error. */
export async function writeLog(error: unknown, stackTrace: unknown): Promise<void> {
  const file = await FileUtils.sdcardFile('err.txt');
  console.log(`------------${file.path} ---------------`);
  await file.writeAsString(`${String(error)} \n ${String(stackTrace)}`);
}

function onUncaught(error: unknown, stack: string): void {
  log(error);
  log(stack);
  // Not awaited: two quick errors each start a write, the last one wins.
  void writeLog(error, stack).catch((e) => console.error('err.txt could not be written', e));
}

export async function main(): Promise<void> {
  // The sign-in token, and the stored user that holds it, live in the phone's secure store.
  setSecureKeys('default', ['TOKEN']);
  setSecureKeys('user', ['UserInfo']);
  await initStore();
  if (Capacitor.isNativePlatform()) {
    // The native sensor service answers the channels; the bridge listens before any page opens one.
    const { startNativeBridge } = await import('./platform/native_bridge');
    await startNativeBridge();
  } else {
    // In a browser our simulated sensor service plays the phone's native side.
    const { installSimulatedNative } = await import('./platform/web/install');
    installSimulatedNative();
  }
  await DioUtils.init();
  installErrorZone(onUncaught);
  void lockPortrait();
  fixTextScale();
  await PulvaneApp.mainWidget();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ErrorBoundary onError={onUncaught}>
        <PulvaneAppView />
      </ErrorBoundary>
    </StrictMode>,
  );
  const device = await deviceInfo();
  if (device.platform === 'android') void setStatusBar({ color: '#00000000', dark: true });
}

if (!import.meta.env.VITEST) void main();
