import { act, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from './navigator';
import { find, isRegistered, put, remove, useController } from './registry';

class Hooked {
  static made = 0;
  calls: string[] = [];
  constructor() {
    Hooked.made++;
  }
  onInit() {
    this.calls.push('init');
  }
  onReady() {
    this.calls.push('ready');
  }
  onClose() {
    this.calls.push('close');
  }
}
class PageA extends Hooked {}
class PageB extends Hooked {}
class Service extends Hooked {}

beforeEach(() => {
  Hooked.made = 0;
  vi.useFakeTimers();
});

describe('put / find / remove', () => {
  it('keeps the first instance: a second registration does not make another', () => {
    const first = put(Service, () => new Service());
    const make = vi.fn(() => new Service());
    expect(put(Service, make)).toBe(first);
    expect(make).not.toHaveBeenCalled();
    expect(first.calls).toEqual(['init']);
    expect(find(Service)).toBe(first);
  });

  it('find fails for an unregistered type; isRegistered tells', () => {
    expect(isRegistered(Service)).toBe(false);
    expect(() => find(Service)).toThrow(/Service is not registered/);
  });

  it('remove runs the close hook once and forgets the instance', () => {
    const s = put(Service, () => new Service());
    expect(remove(Service)).toBe(true);
    expect(remove(Service)).toBe(false);
    expect(s.calls).toEqual(['init', 'close']);
    expect(isRegistered(Service)).toBe(false);
    expect(put(Service, () => new Service())).not.toBe(s);
  });

  it('keys by class, so a subclass is a registration of its own', () => {
    const a = put(PageA, () => new PageA());
    const b = put(PageB, () => new PageB());
    expect(a).not.toBe(b);
    expect(find(PageA)).toBe(a);
  });
});

function Uses({ type, label }: { type: typeof PageA; label: string }) {
  const ctrl = useController(type, () => new type());
  return <span data-testid={label}>{ctrl.calls.join(',')}</span>;
}

let bump: () => void = () => {};
function Rerenders() {
  const [n, setN] = useState(0);
  bump = () => setN(n + 1);
  const ctrl = useController(PageA, () => new PageA());
  return <span>{`${n}${ctrl.calls.length}`}</span>;
}

describe('useController', () => {
  it('closes a controller when the page that registered it leaves, not when another page does', async () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(() => <Uses type={PageA} label="a" />));
    act(() => void n.push(() => <Uses type={PageB} label="b" />));
    const a = find(PageA);
    const b = find(PageB);
    act(() => n.back());
    expect(b.calls).toContain('close');
    expect(isRegistered(PageB)).toBe(false);
    expect(a.calls).not.toContain('close');
    expect(isRegistered(PageA)).toBe(true);
  });

  it('a type already registered by an earlier page stays owned by that page', () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(() => <Uses type={PageA} label="first" />));
    const a = find(PageA);
    act(() => void n.push(() => <Uses type={PageA} label="second" />));
    expect(find(PageA)).toBe(a);
    act(() => n.back());
    expect(isRegistered(PageA)).toBe(true);
    expect(a.calls).not.toContain('close');
  });

  it('a registration without a page lives on when every page is replaced', () => {
    const n = new Navigator();
    n.registerRoute('/home', () => <Uses type={PageA} label="home" />);
    render(
      <>
        <Uses type={Service} label="app" />
        <NavigatorHost navigator={n} />
      </>,
    );
    act(() => void n.offAllNamed('/home'));
    act(() => void n.offAllNamed('/home'));
    expect(isRegistered(Service)).toBe(true);
    expect(find(Service).calls).not.toContain('close');
  });

  it('runs the ready hook once, after the first paint', () => {
    const n = new Navigator();
    render(
      <StrictMode>
        <NavigatorHost navigator={n} />
      </StrictMode>,
    );
    act(() => void n.push(() => <Uses type={PageA} label="a" />));
    const a = find(PageA);
    expect(a.calls).toEqual(['init']);
    // The frame's own callbacks run before its paint: the hook waits for the task after them.
    act(() => vi.advanceTimersToNextFrame());
    expect(a.calls).toEqual(['init']);
    act(() => vi.advanceTimersByTime(1));
    expect(a.calls).toEqual(['init', 'ready']);
    act(() => void n.push(() => <Uses type={PageB} label="b" />));
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    expect(a.calls).toEqual(['init', 'ready']);
    expect(Hooked.made).toBe(2);
  });

  it('does not make a new instance on every render', () => {
    render(<Rerenders />);
    act(() => bump());
    act(() => bump());
    expect(Hooked.made).toBe(1);
  });

  it('a page that closes before its first paint never gets the ready hook', () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} />);
    act(() => void n.push(() => <div />));
    act(() => void n.push(() => <Uses type={PageB} label="b" />));
    const b = find(PageB);
    act(() => n.back());
    act(() => vi.advanceTimersToNextFrame());
    expect(b.calls).toEqual(['init', 'close']);
  });
});
