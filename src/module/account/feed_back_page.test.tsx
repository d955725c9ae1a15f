/*
 * Tests the feedback form on two levels. The first group calls the controller directly and checks
 * which photos are uploaded, what is posted and when a send stops. The second renders the page in
 * a navigator and works it through clicks, with the image picker and the confirm dialog replaced
 * by mocks. The clock is fake, so page changes and the delayed close happen only when a test moves
 * time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import type { AppFile } from '../../platform/files';
import { NavigatorHost, nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { PermissionUtils } from '../../utils/permission_utils';
import { pickImage } from '../../widget/image_picker';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';
import { FeedBackCtrl, openFeedBackPage } from './feed_back_page';

// Vitest hoists these calls above the imports, so the page under test receives the mocks too.
vi.mock('../../widget/image_picker', () => ({ pickImage: vi.fn() }));
vi.mock('../../widget/reconfirm_dialog', () => ({ showReconfirmDialog: vi.fn() }));

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(7);
  Memory.instance.user = new UserInfo({ userId: 7, email: 'ann@example.com' });
  // These mocks are made once for the module, so answers queued by one test would otherwise leak
  // into the next.
  vi.mocked(pickImage).mockReset();
  vi.mocked(showReconfirmDialog).mockReset();
});

const ok = (data: unknown) => ({ status: 200, data, path: '' }) as Awaited<ReturnType<typeof API.feedBack>>;

/**
 * Queues one answer per upload, in call order: a number becomes the id in a successful reply, an
 * `Error` a rejected call.
 */
function uploads(...answers: (number | Error)[]) {
  const spy = vi.spyOn(API, 'addFeedBackFiledata');
  for (const a of answers) {
    if (a instanceof Error) spy.mockRejectedValueOnce(a);
    else spy.mockResolvedValueOnce(ok({ id: a }));
  }
  return spy;
}

describe('sending', () => {
  // The field name follows the slot, the id follows the upload order: with slots 1 and 3 filled,
  // the second upload's id 32 lands in `img3FileId`.
  it.each([
    ['slot 3 alone', ['', '', '/c/3.jpg'], { img3FileId: '31' }],
    ['slots 1 and 3', ['/c/1.jpg', '  ', '/c/3.jpg'], { img1FileId: '31', img3FileId: '32' }],
    ['no photo', ['', '', ''], {}],
  ])('uploads %s in slot order and names only those photos', async (_, pics, keys) => {
    const up = uploads(31, 32);
    const post = vi.spyOn(API, 'feedBack').mockResolvedValue(ok(null));
    const ctrl = new FeedBackCtrl();
    ctrl.pics = pics;
    // The controller sends blank text as it is; whether a send is allowed is decided by the page's
    // button.
    await ctrl.submit('  ');
    expect(up.mock.calls.map(([f]) => (f as AppFile).path)).toEqual(pics.filter((p) => p.trim() !== ''));
    const map = post.mock.calls[0][0];
    expect(map).toEqual({ contents: '  ', contactWay: 'ann@example.com', logFileName: '', ...keys });
    // `toEqual` ignores key order, so the order of the leading keys is checked separately.
    expect(Object.keys(map).slice(0, 3)).toEqual(['contents', 'contactWay', 'logFileName']);
    expect(overlayState()?.message).toBe('Submit success, thanks for your feedback!');
  });

  it('stops at a failed upload: no further upload, no post, no thanks', async () => {
    // The third answer must stay unused, because the loop ends at the rejected second upload.
    const up = uploads(31, new HttpFailure('no connection', 'transport'), 33);
    const post = vi.spyOn(API, 'feedBack');
    const ctrl = new FeedBackCtrl();
    ctrl.pics = ['/c/1.jpg', '/c/2.jpg', '/c/3.jpg'];
    await ctrl.submit('Hello');
    expect(up).toHaveBeenCalledTimes(2);
    expect(post).not.toHaveBeenCalled();
    expect(overlayState()?.message).not.toBe('Submit success, thanks for your feedback!');
  });

  it.each([
    ['no id', {}],
    ['no payload', null],
  ])('an upload answered with %s ends the send with the failure message, posting no missing photo', async (_, data) => {
    const up = vi.spyOn(API, 'addFeedBackFiledata').mockResolvedValue(ok(data));
    const post = vi.spyOn(API, 'feedBack');
    const ctrl = new FeedBackCtrl();
    ctrl.pics = ['/c/1.jpg', '/c/2.jpg', ''];
    // The missing id is handled inside `submit`, so the promise resolves and the caller has
    // nothing to report.
    await expect(ctrl.submit('Hello')).resolves.toBeUndefined();
    // Two photos are set, but the first reply without an id already ends the loop.
    expect(up).toHaveBeenCalledOnce();
    expect(post).not.toHaveBeenCalled();
    expect(overlayState()?.message).toBe('Network error!');
  });
});

/** 20 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(20);

async function openPage(): Promise<void> {
  render(<NavigatorHost />);
  // A page underneath gives the form something to return to, so that closing it can be observed.
  act(() => void nav.push(() => <div data-testid="below" />));
  act(() => void openFeedBackPage());
  await settle();
}

const submitButton = () => screen.getByTestId('feedback-submit') as HTMLButtonElement;

async function choosePhoto(slot: number, menu: 'menu-camera' | 'menu-gallery' | 'menu-cancel'): Promise<void> {
  fireEvent.click(screen.getByTestId(`pic-slot-${slot}`));
  // The menu appears only after time has moved on; the second wait lets the permission check and
  // the picker finish and fill the slot.
  await settle();
  fireEvent.click(screen.getByTestId(menu));
  await settle();
}

describe('the page', () => {
  it('counts the text, enables the send only with text, and sends the chosen photos', async () => {
    vi.spyOn(PermissionUtils, 'camera').mockResolvedValue(true);
    vi.spyOn(PermissionUtils, 'storage').mockResolvedValue(true);
    vi.mocked(pickImage).mockResolvedValueOnce('/c/cam.jpg').mockResolvedValueOnce('/c/album.jpg');
    const up = uploads(5, 6);
    const post = vi.spyOn(API, 'feedBack').mockResolvedValue(ok(null));
    await openPage();
    expect(submitButton().disabled).toBe(true);
    await choosePhoto(1, 'menu-camera');
    await choosePhoto(3, 'menu-gallery');
    expect(vi.mocked(pickImage).mock.calls.map(([s]) => s)).toEqual(['camera', 'gallery']);
    // The picture limits are handed to the picker as its second argument.
    expect(vi.mocked(pickImage).mock.calls[0][1]).toEqual({
      maxWidth: 960,
      maxHeight: 1440,
      imageQuality: 80,
      rearCamera: true,
    });
    // Two photos without text do not enable the button.
    expect(submitButton().disabled).toBe(true);
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'Great 😀' } });
    // Length is counted in UTF-16 units: five letters, a space and two units for the emoji make 8.
    expect(screen.getByTestId('feedback-counter').textContent).toBe('8/500');
    fireEvent.click(submitButton());
    await settle();
    expect(up.mock.calls.map(([f]) => (f as AppFile).path)).toEqual(['/c/cam.jpg', '/c/album.jpg']);
    expect(post.mock.calls[0][0]).toMatchObject({ img1FileId: '5', img3FileId: '6' });
    // The page stays up for a second after a successful send, so it must still be there now and be
    // gone once the clock has advanced 1000 ms.
    expect(screen.getByTestId('feedback-page')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('feedback-page')).toBeNull();
    expect(screen.getByTestId('below')).toBeTruthy();
  });

  // Both ways end without a path: the refusal stops before the picker opens, and cancelling never
  // reaches the permission check.
  it('keeps the slot when the permission is refused or the menu is cancelled', async () => {
    vi.spyOn(PermissionUtils, 'camera').mockResolvedValue(false);
    await openPage();
    await choosePhoto(2, 'menu-camera');
    await choosePhoto(2, 'menu-cancel');
    expect(pickImage).not.toHaveBeenCalled();
    expect(screen.getByTestId('pic-slot-2').dataset.filled).toBe('false');
  });

  it('cuts the text at 500 characters', async () => {
    await openPage();
    // A value set by script is not bound by the field's `maxLength`, so this reaches the cut in
    // `setContent`.
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'x'.repeat(501) } });
    expect(screen.getByTestId('feedback-counter').textContent).toBe('500/500');
    expect((screen.getByTestId('feedback-text') as HTMLTextAreaElement).value).toHaveLength(500);
  });

  // The arrow and the system back take different routes through the page but must ask the same
  // question.
  it.each([
    ['back arrow', () => fireEvent.click(screen.getByLabelText('back'))],
    ['system back', () => void nav.handleBackKey()],
  ])('closes at once by the %s with no text, and asks first with text', async (_, goBack) => {
    vi.spyOn(PermissionUtils, 'storage').mockResolvedValue(true);
    vi.mocked(pickImage).mockResolvedValue('/c/album.jpg');
    await openPage();
    await choosePhoto(1, 'menu-gallery');
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'a' } });
    // The answer is queued before going back, since the dialog is asked for during that step.
    vi.mocked(showReconfirmDialog).mockResolvedValueOnce(false);
    goBack();
    await settle();
    expect(vi.mocked(showReconfirmDialog).mock.calls[0][0]).toMatchObject({
      title: 'Editing content, do you want to cancel ?',
      content: '',
    });
    expect(screen.getByTestId('feedback-page')).toBeTruthy();
    vi.mocked(showReconfirmDialog).mockResolvedValueOnce(true);
    goBack();
    await settle();
    expect(screen.queryByTestId('feedback-page')).toBeNull();

    // A second visit has its own form object, so the text typed before must be gone.
    act(() => void openFeedBackPage());
    await settle();
    expect((screen.getByTestId('feedback-text') as HTMLTextAreaElement).value).toBe('');
    goBack();
    await settle();
    expect(screen.queryByTestId('feedback-page')).toBeNull();
    // Two calls come from the visit with text; leaving the empty form must not add a third.
    expect(showReconfirmDialog).toHaveBeenCalledTimes(2);
  });
});
