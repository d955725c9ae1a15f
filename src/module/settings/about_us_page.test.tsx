/*
 * Drives the about page through its rendered rows and its controller, with the version answer, the
 * permission, the transfer and the file opener replaced by mocks. The page asks for the version by
 * itself once it is ready, so each test sets the server's answer before the page opens. The first
 * group checks what the status row offers for an answer. The second follows a download from the
 * permission to the installer and checks on each way out that the loading overlay is gone.
 */
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { HttpFailure } from '../../net/http_result';
import type { AppFile } from '../../platform/files';
import { isShowing } from '../../platform/overlay';
import { openAppSettings, requestPermission } from '../../platform/permissions';
import { find, put } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { FakeMyService, resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { AboutUsController, openAboutUsPage } from './about_us_page';

vi.mock('../../platform/permissions', () => ({ requestPermission: vi.fn(), openAppSettings: vi.fn() }));
/**
 * Mock factories are moved above the imports, so the object they hand out has to be created in the
 * same early step; an ordinary constant would not exist yet.
 */
const opener = vi.hoisted(() => ({ open: vi.fn(async (_options: unknown) => {}) }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

// The starting point is app 1.0.9 with storage granted. A test that needs another permission
// answer overrides it before it starts the download.
beforeEach(() => {
  useFakeClock();
  resetApp();
  const service = new FakeMyService();
  service.version = '1.0.9';
  put(MyService, () => service);
  vi.mocked(requestPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(openAppSettings).mockReset().mockResolvedValue(true);
  // Only the recorded calls are forgotten here; the resolving implementation stays, so the opener
  // succeeds unless a test says otherwise.
  opener.open.mockClear();
  // The path is the one field the download step reads from the file, so a bare object with a
  // predictable path is enough.
  vi.spyOn(FileUtils, 'sdcardFile').mockImplementation(async (name) => ({ path: `/ext/${name}` }) as AppFile);
});

/** 40 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(40);

/**
 * 1.0.10 is newer than 1.0.9 only when the parts are compared as numbers; compared as text it
 * would sort before it. Overrides replace single fields.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  apkName: 'pulvane.apk',
  downUrl: 'http://127.0.0.1:8787/apk/pulvane.apk',
  versionNo: '1.0.10',
  apkType: 1,
  ...over,
});

/**
 * Settles twice, 80 ms of the clock in all, so that the check started by the ready page has been
 * answered and drawn before a test looks at it.
 */
async function openPage(): Promise<AboutUsController> {
  showHome(openAboutUsPage, 'settings');
  await settle();
  await settle();
  return find(AboutUsController);
}

const status = () => screen.getByTestId('about-status');

describe('the about page check', () => {
  it('offers 1.0.10 to app 1.0.9 and shows the dialog with the version', async () => {
    vi.spyOn(API, 'checkVersion').mockResolvedValue(answer());
    await openPage();
    expect(screen.getByTestId('about-version').textContent).toBe('Pulvane Version: 1.0.9');
    expect(status().textContent).toBe('Update available v1.0.10');
    expect(status().style.color.toLowerCase()).toBe('#35c6b9');
    expect(screen.getByTestId('about-arrow')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('about-check')));
    await settle();
    expect(screen.getByTestId('upgrade-version').textContent).toBe('v1.0.10');
    act(() => fireEvent.click(screen.getByTestId('upgrade-later')));
    await settle();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    // Asking for the permission is the first step of a download, so no request means that putting
    // the upgrade off never started one.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  // The apkType case keeps the newer 1.0.10, so the type alone is enough to withhold the offer. In
  // all three the flag stays false and the tap handler returns at once.
  it.each([
    ['an equal version', answer({ versionNo: '1.0.9' })],
    ['apkType 2', answer({ apkType: 2 })],
    ['an older version', answer({ versionNo: '1.0.8' })],
  ])('offers nothing for %s; a tap does nothing', async (_case, data) => {
    vi.spyOn(API, 'checkVersion').mockResolvedValue(data);
    await openPage();
    expect(status().textContent).toBe('No Update');
    expect(status().style.color.toLowerCase()).toBe('#7f7f7f');
    expect(screen.queryByTestId('about-arrow')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('about-check')));
    await settle();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });

  // The rejection is caught and logged where the page starts its check, so the initial flag and
  // text remain.
  it('stays at "No Update" when the request fails', async () => {
    vi.spyOn(API, 'checkVersion').mockRejectedValue(new HttpFailure('down', 'transport'));
    const ctrl = await openPage();
    expect(ctrl.isUpgrade).toBe(false);
    expect(status().textContent).toBe('No Update');
  });

  it('keeps the flag when a later answer cannot be read', async () => {
    const check = vi.spyOn(API, 'checkVersion').mockResolvedValue(answer());
    const ctrl = await openPage();
    // The part "x" is no number, so the comparison gives no verdict and the check returns before
    // it touches the flag set by the first answer.
    check.mockResolvedValue(answer({ versionNo: '1.x' }));
    await act(() => ctrl.checkVersion());
    expect(ctrl.isUpgrade).toBe(true);
  });
});

describe('the package download', () => {
  // The tests below run as on Android; one that needs another platform overrides this value before
  // it downloads.
  beforeEach(() => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });

  // The answer is in place before the page opens, because the download takes its package name and
  // address from what that first check stored.
  async function readyController(data = answer()): Promise<AboutUsController> {
    vi.spyOn(API, 'checkVersion').mockResolvedValue(data);
    return openPage();
  }

  it("downloads into external storage and opens the package with Android's installer", async () => {
    const download = vi.spyOn(DioUtils, 'download').mockResolvedValue(true);
    const ctrl = await readyController();
    act(() => fireEvent.click(screen.getByTestId('about-check')));
    await settle();
    act(() => fireEvent.click(screen.getByTestId('upgrade-now')));
    await settle();
    expect(download).toHaveBeenCalledWith('http://127.0.0.1:8787/apk/pulvane.apk', { path: '/ext/pulvane.apk' });
    expect(opener.open).toHaveBeenCalledWith({
      filePath: '/ext/pulvane.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    expect(isShowing()).toBe(false);
    // Downloading does not touch the flag, so the row goes on offering the version.
    expect(ctrl.isUpgrade).toBe(true);
  });

  it('keeps the downloaded package where there is no installer', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('web');
    vi.spyOn(DioUtils, 'download').mockResolvedValue(true);
    const ctrl = await readyController();
    // Calls the step directly; the dialog in front of it is covered by the test above.
    await act(() => ctrl.download());
    expect(opener.open).not.toHaveBeenCalled();
    expect(isShowing()).toBe(false);
  });

  it('an installer that refuses the package fails the step and still closes the overlay', async () => {
    vi.spyOn(DioUtils, 'download').mockResolvedValue(true);
    // Rejects once only, since the setup clears calls but not implementations and a lasting
    // rejection would reach later tests.
    opener.open.mockRejectedValueOnce(Object.assign(new Error('File not found'), { code: '9' }));
    const ctrl = await readyController();
    await act(() => expect(ctrl.download()).rejects.toThrow('File not found'));
    expect(isShowing()).toBe(false);
  });

  // The two outcomes leave the step differently: false skips the installer, a rejection jumps
  // straight to the final dismissal. The catch below swallows the rejection so both can share the
  // same checks.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new HttpFailure('cut', 'transport'))],
  ])('closes the overlay and installs nothing when the download %s', async (_case, outcome) => {
    vi.spyOn(DioUtils, 'download').mockImplementation(outcome);
    const ctrl = await readyController();
    await act(() => ctrl.download().catch(() => undefined));
    expect(isShowing()).toBe(false);
    expect(opener.open).not.toHaveBeenCalled();
  });

  // The number is how often the app's settings open: a plain denial just ends the step, a
  // permanent one sends the user there.
  it.each([
    ['denied', 0],
    ['permanentlyDenied', 1],
  ] as const)('storage %s: closes the overlay, downloads nothing', async (answerStatus, settingsOpened) => {
    vi.mocked(requestPermission).mockResolvedValue(answerStatus);
    const download = vi.spyOn(DioUtils, 'download');
    const ctrl = await readyController();
    await act(() => ctrl.download());
    expect(isShowing()).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(openAppSettings).toHaveBeenCalledTimes(settingsOpened);
  });

  // A name carrying a path could point outside the intended folder, so the step ends before
  // anything is fetched. That early return dismisses nothing itself; the overlay closes in the
  // finally block.
  it.each(['../pulvane.apk', 'a/b.apk', '..', ''])('refuses the package name %j', async (apkName) => {
    const download = vi.spyOn(DioUtils, 'download');
    const ctrl = await readyController(answer({ apkName }));
    await act(() => ctrl.download());
    expect(download).not.toHaveBeenCalled();
    expect(isShowing()).toBe(false);
  });
});
