import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, settle, settled } from '../testing/support';
import { installErrorZone } from './errors';
import { Navigator, NavigatorHost, useArguments, useIsTop, useWillPop, type WillPop } from './navigator';
import { find, isRegistered, useController } from './registry';

const backButton = vi.hoisted(() => ({ listener: undefined as (() => void) | undefined, removed: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, fn: () => void) => {
      backButton.listener = fn;
      return { remove: async () => void backButton.removed++ };
    }),
  },
}));

let n: Navigator;

beforeEach(() => {
  n = new Navigator();
  flaky.broken = true;
});

const page = (label: string) => () => <p>{label}</p>;

function Guarded({ willPop }: { willPop: WillPop }) {
  useWillPop(willPop);
  return null;
}

/** Closes itself with a result of its own when the back key comes. */
function Countdown({ navigator }: { navigator: Navigator }) {
  useWillPop(() => {
    navigator.back(false);
    return true;
  });
  return null;
}

let allowBack: (v: boolean) => void = () => {};
function Toggle() {
  const [ok, setOk] = useState(false);
  allowBack = setOk;
  useWillPop(() => ok);
  return null;
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`count ${count}`}
    </button>
  );
}

function Shows() {
  const args = useArguments<{ id: number }>();
  return <p>{`id ${args.id} top ${useIsTop()}`}</p>;
}

class Ctrl {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
function WithCtrl() {
  useController(Ctrl, () => new Ctrl());
  return null;
}

const flaky = { broken: true };
function Flaky() {
  if (flaky.broken) throw new Error('bad build');
  return <p>fine now</p>;
}

describe('stack', () => {
  it('push gives the result handed to back', async () => {
    void n.push(page('home'), { name: '/home' });
    const result = n.push<number>(page('pick'), { name: '/pick' });
    expect(n.currentRoute).toBe('/pick');
    n.back(7);
    expect(await result).toBe(7);
    expect(n.currentRoute).toBe('/home');
    expect(n.length).toBe(1);
  });

  it('back on the only page does nothing', async () => {
    const only = n.push(page('only'), { name: '/only' });
    n.back('x');
    expect(n.length).toBe(1);
    expect((await settled(only)).done).toBe(false);
  });

  it('off replaces the top page: its promise gives undefined, the new page has a promise of its own', async () => {
    void n.push(page('home'), { name: '/home' });
    const live = n.push(page('live'), { name: '/live' });
    const result = n.off<string>(page('result'), { name: '/result' });
    expect(await live).toBeUndefined();
    expect(n.stack.map((p) => p.name)).toEqual(['/home', '/result']);
    n.back('done');
    expect(await result).toBe('done');
  });

  it('offAllNamed replaces every page; each removed page gives undefined', async () => {
    n.registerRoute('/login', page('login'));
    const first = n.push(page('a'), { name: '/a' });
    const second = n.push(page('b'), { name: '/b' });
    void n.offAllNamed('/login', { from: 'logout' });
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(n.stack.map((p) => [p.name, p.arguments])).toEqual([['/login', { from: 'logout' }]]);
  });

  it('close takes a page off with its dialogs above it: it gets the result, they get undefined', async () => {
    void n.push(page('home'), { name: '/home' });
    const live = n.push(page('live'), { name: '/live' });
    const liveId = n.top!.id;
    const question = n.push(page('quit?'), { name: 'quit', modal: true });
    const failure = n.push(page('failed'), { name: 'failed', modal: true });
    n.close(liveId, false);
    expect(n.stack.map((p) => p.name)).toEqual(['/home']);
    expect(await live).toBe(false);
    expect(await question).toBeUndefined();
    expect(await failure).toBeUndefined();
    // Gone already, or the first page: nothing more is closed.
    n.close(liveId, true);
    n.close(n.top!.id, true);
    expect(n.stack.map((p) => p.name)).toEqual(['/home']);
  });

  it('toNamed opens a registered route with its arguments; an unknown name fails and changes nothing', () => {
    n.registerRoute('/detail', page('detail'));
    void n.toNamed('/detail', { mac: 'AA' });
    expect(n.currentRoute).toBe('/detail');
    expect(n.stack[0].arguments).toEqual({ mac: 'AA' });
    expect(() => n.toNamed('/nope')).toThrow(/No route named "\/nope"/);
    expect(() => n.offAllNamed('/nope')).toThrow();
    expect(n.length).toBe(1);
  });
});

describe('back key', () => {
  it.each<[string, WillPop | undefined, number]>([
    ['no callback: closes', undefined, 1],
    ['callback true: closes', () => true, 1],
    ['callback false: stays', () => false, 2],
    ['async true: closes', async () => true, 1],
    ['async false: stays', async () => false, 2],
  ])('%s', async (_, willPop, left) => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(willPop ? () => <Guarded willPop={willPop} /> : page('top')));
    await act(() => n.handleBackKey());
    expect(n.length).toBe(left);
  });

  it('a callback that closes its page with a result of its own closes only that page', async () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(page('live')));
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = n.push<boolean>(() => <Countdown navigator={n} />);
    });
    await act(() => n.handleBackKey());
    expect(await result).toBe(false);
    expect(n.length).toBe(2);
  });

  it('uses the latest callback the page gave', async () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(() => <Toggle />));
    await act(() => n.handleBackKey());
    expect(n.length).toBe(2);
    act(() => allowBack(true));
    await act(() => n.handleBackKey());
    expect(n.length).toBe(1);
  });

  it('Escape in the browser and the back button on a phone reach the top page', async () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(page('top')));
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(n.length).toBe(1);

    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const n2 = new Navigator();
    const view = render(<NavigatorHost navigator={n2} />);
    act(() => void n2.push(page('home')));
    act(() => void n2.push(page('top')));
    await act(async () => backButton.listener?.());
    expect(n2.length).toBe(1);
    view.unmount();
    await settle();
    expect(backButton.removed).toBe(1);
  });
});

describe("the browser's Back button", () => {
  /** What the browser does on Back: the entry below the guard becomes current, then "popstate". */
  function browserBack() {
    window.history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }
  const guarded = () => (window.history.state as Record<string, unknown> | null)?.pulvaneBackGuard === true;

  it('acts as the back key, keeps the address and guards the next Back', async () => {
    window.history.replaceState(null, '');
    const address = window.location.href;
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(() => <Guarded willPop={() => false} />));
    act(() => void n.push(page('top')));
    expect(guarded()).toBe(true);

    await act(async () => browserBack());
    expect(n.length).toBe(2);
    expect(guarded()).toBe(true);
    expect(window.location.href).toBe(address);

    // A page that refuses the back key refuses Back too.
    await act(async () => browserBack());
    expect(n.length).toBe(2);
    expect(guarded()).toBe(true);
  });

  it('Forward onto the guard is no back key', async () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(page('top')));
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state })));
    expect(n.length).toBe(2);
  });
});

describe('NavigatorHost', () => {
  it('keeps a covered page mounted, hidden, with its state', () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(() => <Counter />, { name: '/home' }));
    fireEvent.click(screen.getByText('count 0'));
    act(() => void n.push(page('second'), { name: '/second' }));
    const home = document.querySelector('[data-route="/home"]') as HTMLElement;
    expect(home.style.display).toBe('none');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    act(() => n.back());
    expect(home.style.display).not.toBe('none');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('shows the page below a dialog, behind the barrier colour', () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home'), { name: '/home' }));
    act(() => void n.push(page('below'), { name: '/below' }));
    act(() => void n.push(page('dialog'), { name: 'd1', modal: true }));
    act(() => void n.push(page('dialog 2'), { name: 'd2', modal: true, barrierColor: 'transparent' }));
    const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;
    expect(layer('/home').style.display).toBe('none');
    expect(layer('/below').style.display).toBe('block');
    expect(layer('d1').style.background).toBe('rgba(0, 0, 0, 0.5)');
    expect(layer('d2').style.background).toBe('transparent');
    expect(layer('d2').getAttribute('role')).toBe('dialog');
  });

  it('hands each page its arguments and tells it whether it is on top', () => {
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(() => <Shows />, { arguments: { id: 4 } }));
    expect(screen.getByText('id 4 top true')).toBeTruthy();
    act(() => void n.push(page('dialog'), { modal: true }));
    expect(screen.getByText('id 4 top false')).toBeTruthy();
  });

  it('closes the controllers of every page that offAllNamed removes', () => {
    n.registerRoute('/login', page('login'));
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(() => <WithCtrl />));
    const ctrl = find(Ctrl);
    act(() => void n.offAllNamed('/login'));
    expect(ctrl.closed).toBe(true);
    expect(isRegistered(Ctrl)).toBe(false);
  });

  it('a page that fails to render is reported, the page below stays, and the next navigation retries it', () => {
    const handler = vi.fn();
    const undo = installErrorZone(handler);
    expectConsoleError();
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(page('home')));
    act(() => void n.push(() => <Flaky />, { modal: true }));
    undo();
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad build' }), expect.any(String));
    expect(screen.getByText('home')).toBeTruthy();
    flaky.broken = false;
    act(() => void n.push(page('dialog'), { modal: true }));
    expect(screen.getByText('fine now')).toBeTruthy();
  });
});
