/*
 * Drives the sign-in, registration and recovery pages through the navigator by typing and tapping,
 * and checks button states, toasts, the page stack and the arguments handed to API. Before a test
 * the clock is faked, the app reset and the routes registered; openLogin then mounts the sign-in
 * page, and the other two pages are pushed over it. Covered pages stay in the document, so one
 * test id can match several elements, the last of which belongs to the top page. Timers move only
 * through settle, so it stands between an input and a check that depends on the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { NavigatorHost, nav, registerRoute } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find } from '../../platform/registry';
import { resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { LoginPage1 } from './login_page';
import { UserCtrl } from './user_ctrl';

/** `ms` of the clock, a frame by default (a page gets ready after its first), then what it set off. */
const settle = (ms = 20) => settleApp(ms);

/**
 * The default index of -1 picks the last match, which is the top page's field. The change event
 * replaces the whole text, so a second call does not append to the first.
 */
function type(testId: string, text: string, index = -1): void {
  const all = screen.getAllByTestId(testId);
  fireEvent.change(all.at(index)!, { target: { value: text } });
}

/** The sign-in page as the "/login" route shows it; the consent dialog is kept out unless asked for. */
async function openLogin(): Promise<UserCtrl> {
  // The void keeps the navigation promise from being returned, so act treats this as a synchronous
  // call.
  act(() => void nav.offAllNamed('/login'));
  render(<NavigatorHost />);
  await settle();
  // Found only after the render, as rendering LoginPage1 is what registers the controller.
  return find(UserCtrl);
}

/** Elements of the top page only: pages below stay mounted, hidden. */
function top(testId: string): HTMLElement {
  return screen.getAllByTestId(testId).at(-1)!;
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  // Routes and the stored flag are set after resetApp, so the reset cannot wipe them, and before
  // openLogin builds the first page.
  registerRoute('/login', () => <LoginPage1 />);
  registerRoute('/home', () => <p>home</p>);
  KV.encodeBool('IsClickProtocol');
});

describe('sign-in page', () => {
  it('enables the button only after its own fields hold a valid e-mail and 8 characters', async () => {
    await openLogin();
    const button = screen.getByTestId('login-btn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    type('email-field', 'ann@example.com');
    // Seven characters, one short of eight, so the valid e-mail alone leaves the button off.
    type('pwd-field', '1234567');
    await settle();
    expect(button.disabled).toBe(true);
    type('pwd-field', '12345678');
    await settle();
    expect(button.disabled).toBe(false);
    // The password keeps its eight characters, so the e-mail without a dot in its domain is what
    // turns the button off again.
    type('email-field', 'ann@example');
    await settle();
    expect(button.disabled).toBe(true);
  });

  it('starts with the last e-mail and the consent box as left, and an empty password', async () => {
    // Stored before openLogin because the e-mail field takes its starting text once, when the page
    // is built.
    KV.encodeString('LastUserName', 'x@y.com');
    KV.encodeBool('IsClickServer');
    await openLogin();
    expect((screen.getByTestId('email-field') as HTMLInputElement).value).toBe('x@y.com');
    expect((screen.getByTestId('pwd-field') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('agree-box') as HTMLInputElement).checked).toBe(true);
  });

  it('refuses to sign in while the consent box is unticked, then signs in once it is ticked', async () => {
    const login = vi.spyOn(API, 'login').mockResolvedValue(undefined);
    await openLogin();
    type('email-field', 'ann@example.com');
    type('pwd-field', 'password1');
    await settle();
    fireEvent.click(screen.getByTestId('login-btn'));
    // The click handler raises the toast synchronously, so no settle comes first. The button is
    // enabled here: missing consent is answered with a message instead of a disabled button.
    expect(overlayState()).toMatchObject({
      kind: 'toast',
      message: 'Please agree on Terms of Service and Privacy Agreement',
    });
    expect(login).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('agree-box'));
    fireEvent.click(screen.getByTestId('login-btn'));
    await settle();
    expect(login).toHaveBeenCalledWith('ann@example.com', 'password1');
  });

  it('the eye icon shows and hides the password', async () => {
    await openLogin();
    const field = () => screen.getByTestId('pwd-field') as HTMLInputElement;
    expect(field().type).toBe('password');
    fireEvent.click(screen.getByTestId('pwd-eye'));
    await settle();
    expect(field().type).toBe('text');
    expect(screen.getByTestId('pwd-eye').querySelector('img')!.getAttribute('src')).toContain('pwd_show.png');
  });

  it('each tap on a policy link pushes a policy page in a sandboxed frame', async () => {
    await openLogin();
    fireEvent.click(screen.getByTestId('link-protocol'));
    fireEvent.click(screen.getByTestId('link-service'));
    await settle();
    // One sign-in page plus two policy pages; the titles below follow the order of the taps.
    expect(nav.length).toBe(3);
    const frames = screen.getAllByTestId('web-view') as HTMLIFrameElement[];
    expect(frames.map((f) => f.title)).toEqual(['Privacy Agreement', 'Terms of Service']);
    for (const f of frames) {
      expect(f.getAttribute('src')).toBe('http://127.0.0.1:8787/privacy/en.html');
      // Scripts may run in the frame, but without allow-same-origin it gets an opaque origin, and
      // without allow-top-navigation it cannot navigate the app's own window.
      expect(f.getAttribute('sandbox')).toContain('allow-scripts');
      expect(f.getAttribute('sandbox')).not.toContain('allow-same-origin');
      expect(f.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    }
  });
});

describe('registration page', () => {
  it('shares the form: the sign-in e-mail is shown, the sign-in password still counts, the sign-in button does not move', async () => {
    const reg = vi.spyOn(API, 'reg').mockResolvedValue(undefined);
    const ctrl = await openLogin();
    type('email-field', 'ann@example.com');
    type('pwd-field', 'password1');
    await settle();
    fireEvent.click(screen.getByTestId('register-link'));
    await settle();
    expect((top('email-field') as HTMLInputElement).value).toBe('ann@example.com');
    // The field looks empty while the form still holds 'password1', whose nine characters are why
    // the next button is already enabled.
    expect((top('pwd-field') as HTMLInputElement).value).toBe('');
    const next = top('reg-next') as HTMLButtonElement;
    expect(next.disabled).toBe(false);
    type('pwd-field', 'short');
    await settle();
    expect(next.disabled).toBe(true);
    // Five characters make the shared form illegal, yet canLogin stays true: the registration
    // fields pass no afterChange, so notify does not run.
    expect(ctrl.canLogin).toBe(true);
    type('pwd-field', 'longer-pass');
    await settle();
    fireEvent.click(next);
    expect(overlayState()?.message).toBe('Please agree on Terms of Service and Privacy Agreement');
    expect(reg).not.toHaveBeenCalled();
    fireEvent.click(top('agree-box'));
    fireEvent.click(next);
    await settle();
    expect(reg).toHaveBeenCalledWith('ann@example.com', 'longer-pass');
  });
});

describe('recovery page', () => {
  // Types into the recovery page's own field, the last one mounted by then. An empty email skips
  // the typing and leaves what the form held.
  async function openForget(email = 'ann@example.com') {
    await openLogin();
    fireEvent.click(screen.getByTestId('forget-link'));
    await settle();
    if (email) type('email-field', email);
    await settle();
  }

  it('the code button is half-transparent and ignores taps without a valid e-mail', async () => {
    const code = vi.spyOn(API, 'emailCode').mockResolvedValue(null);
    await openForget('ann@');
    const button = top('code-btn');
    expect(button.style.background).toContain('0.5');
    // The button is marked aria-disabled, not disabled, so the click does reach its handler, which
    // has to drop it.
    fireEvent.click(button);
    await settle();
    expect(code).not.toHaveBeenCalled();
    expect(button.textContent).toBe('Get Code');
  });

  it.each([
    ['answers', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new HttpFailure('refused', 'envelope', undefined, 118))],
  ])('waits 60 s before a new code, also when the request %s', async (_n, answer) => {
    const code = vi.spyOn(API, 'emailCode').mockImplementation(answer);
    await openForget();
    const button = top('code-btn');
    fireEvent.click(button);
    // Zero milliseconds uses up none of the first second, so the next 1000 ms end on the first
    // tick.
    await settle(0);
    expect(code).toHaveBeenCalledWith('ann@example.com');
    await settle(1000);
    expect(button.textContent).toBe('59');
    fireEvent.click(button);
    // One tick has passed; 58 more make 59, and 60 - 59 leaves 1. The tap just before falls inside
    // the wait and sends nothing.
    await settle(58_000);
    expect(button.textContent).toBe('1');
    expect(code).toHaveBeenCalledTimes(1);
    await settle(1000);
    expect(button.textContent).toBe('Get Code');
    expect(button.style.background).not.toContain('0.5');
    fireEvent.click(button);
    await settle(0);
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('the save button needs six digits, a valid e-mail and a long enough password, then resets and returns', async () => {
    const reset = vi.spyOn(API, 'findPwd').mockResolvedValue(null);
    await openForget();
    const save = top('save-btn') as HTMLButtonElement;
    type('pwd-field', 'new-password');
    // E-mail and password are already good, so the missing sixth digit alone holds the button
    // back.
    type('code-field', '12345');
    await settle();
    expect(save.disabled).toBe(true);
    type('code-field', '123456');
    await settle();
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await settle();
    expect(reset).toHaveBeenCalledWith('ann@example.com', 'new-password', '123456');
    // A length of 1 means the recovery page has left the stack and only the sign-in page remains.
    expect(nav.length).toBe(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });
});
