import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { KV } from '../kv';
import { LoginPage1 } from '../module/account/login_page';
import { exitApp } from '../platform/device';
import { NavigatorHost, nav, registerRoute } from '../platform/navigator';
import { resetApp, settle as settleApp, useFakeClock } from '../testing/support';
import { TapText } from './pact_dialog';

vi.mock('../platform/device', async (original) => ({
  ...(await original<typeof import('../platform/device')>()),
  exitApp: vi.fn(async () => {}),
}));

/** `ms` of the clock, a frame by default (a page gets ready after its first), then what it set off. */
const settle = (ms = 20) => settleApp(ms);

/** The sign-in page of a first start, with its consent dialog up. */
async function firstStart(): Promise<void> {
  act(() => void nav.offAllNamed('/login'));
  render(<NavigatorHost />);
  await settle(20);
  await settle(1000);
  expect(screen.getByTestId('pact-dialog')).toBeTruthy();
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  registerRoute('/login', () => <LoginPage1 />);
  vi.mocked(exitApp).mockClear();
});

describe('consent dialog', () => {
  it('is not there before the second has passed, and the back key does not close it', async () => {
    act(() => void nav.offAllNamed('/login'));
    render(<NavigatorHost />);
    // The wait starts at the first frame.
    await settle(20);
    await settle(990);
    expect(screen.queryByTestId('pact-dialog')).toBeNull();
    await settle(10);
    expect(screen.getByTestId('pact-dialog')).toBeTruthy();
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('pact-dialog')).toBeTruthy();
    expect(nav.length).toBe(2);
  });

  it('agreeing stores the consent, closes the dialog and leaves the sign-in consent box unticked', async () => {
    await firstStart();
    fireEvent.click(screen.getByTestId('pact-agree'));
    await settle();
    expect(screen.queryByTestId('pact-dialog')).toBeNull();
    expect(KV.decodeBool('IsClickProtocol')).toBe(true);
    expect(KV.decodeBool('IsClickServer')).toBe(false);
    expect((screen.getByTestId('agree-box') as HTMLInputElement).checked).toBe(false);
  });

  it('exiting ends the app and stores nothing, so the next start asks again', async () => {
    await firstStart();
    fireEvent.click(screen.getByTestId('pact-exit'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(KV.decodeBool('IsClickProtocol')).toBe(false);
  });

  it.each([
    ['en', 'http://127.0.0.1:8787/privacy/en.html'],
    ['zh', 'http://127.0.0.1:8787/privacy/zh.html'],
  ])('in %s both links open the one policy address under their own titles, above the dialog', async (lang, url) => {
    await setLanguage(lang);
    await firstStart();
    fireEvent.click(screen.getByTestId('pact-service'));
    await settle();
    fireEvent.click(screen.getByTestId('pact-protocol'));
    await settle();
    const frames = screen.getAllByTestId('web-view') as HTMLIFrameElement[];
    expect(frames.map((f) => f.getAttribute('src'))).toEqual([url, url]);
    expect(frames[0].title).not.toBe(frames[1].title);
    act(() => nav.back());
    act(() => nav.back());
    await settle();
    expect(nav.top?.modal).toBe(true);
  });
});

describe('text with tappable parts', () => {
  it('picks out every named part, in order, and leaves the rest plain', () => {
    const a = vi.fn();
    const b = vi.fn();
    render(
      <TapText
        text="see A and B, then A"
        parts={[
          { text: 'B', onTap: b, testId: 'b' },
          { text: 'A', onTap: a, testId: 'a' },
        ]}
      />,
    );
    const as = screen.getAllByTestId('a');
    expect(as).toHaveLength(2);
    fireEvent.click(as[1]);
    fireEvent.click(screen.getByTestId('b'));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    expect(as[0].parentElement!.textContent).toBe('see A and B, then A');
  });
});
