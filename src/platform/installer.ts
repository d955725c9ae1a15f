import { Capacitor } from '@capacitor/core';

export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Hands a downloaded app package to Android's installer, which checks its signature and asks the user. Only
 * Android installs packages; elsewhere nothing happens and false is answered.
 */
export async function installPackage(path: string): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false;
  const { FileOpener } = await import('@capacitor-community/file-opener');
  await FileOpener.open({ filePath: path, contentType: ANDROID_PACKAGE_TYPE, openWithDefault: true });
  return true;
}
