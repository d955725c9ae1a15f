import { act, render } from '@testing-library/react';
import { createElement, Fragment, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './platform/errors';
import { defaultStore, namedStore } from './platform/store';
import { lazyRoute, PulvaneApp } from './pulvane_app';
import { resetApp } from './testing/support';

beforeEach(() => {
  resetApp();
});

const userInfo = (updateStatus: number) =>
  `{"birthday":"1990-05","sex":1,"weight":70.0,"userId":42,"token":"t","updateStatus":${updateStatus}}`;

describe('first route', () => {
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['no TOKEN', {}, {}, '/login'],
    ['empty TOKEN', { TOKEN: '' }, {}, '/login'],
    ['blank TOKEN', { TOKEN: ' \t ' }, {}, '/login'],
    ['profile complete', { TOKEN: 'tk', LastUserId: '42' }, { UserInfo: userInfo(0) }, '/home'],
    ['profile to complete', { TOKEN: 'tk', LastUserId: '42' }, { UserInfo: userInfo(1) }, '/login'],
    ['UserInfo absent', { TOKEN: 'tk', LastUserId: '42' }, {}, '/login'],
    ['UserInfo "null"', { TOKEN: 'tk', LastUserId: '42' }, { UserInfo: 'null' }, '/login'],
    ['UserInfo with a wrong type', { TOKEN: 'tk', LastUserId: '42' }, { UserInfo: '{"weight":70}' }, '/login'],
    ['LastUserId "abc"', { TOKEN: 'tk', LastUserId: 'abc' }, { UserInfo: userInfo(0) }, '/login'],
    ['no LastUserId stored', { TOKEN: 'tk' }, {}, '/login'],
  ])('%s', (_, app, user, route) => {
    for (const [k, v] of Object.entries(app)) defaultStore().setString(k, v);
    for (const [k, v] of Object.entries(user)) namedStore('42').setString(k, v);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(PulvaneApp.firstRoute()).toBe(route);
    if (app.LastUserId === 'abc') expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('language', () => {
  it('prefers the stored language over the phone', () => {
    defaultStore().setString('LocalName', 'zh');
    expect(PulvaneApp._getLocal()).toBe('zh');
  });
});

describe('a page loaded when first shown', () => {
  const page = (text: string) => () => createElement('p', null, text);

  it('shows nothing until its code is there, then the page', async () => {
    let resolve: (r: () => ReactNode) => void = () => {};
    const load = vi.fn(() => new Promise<() => ReactNode>((r) => (resolve = r)));
    const route = lazyRoute(load);
    const { container } = render(createElement(Fragment, null, route.render()));
    expect(container.textContent).toBe('');
    await act(async () => resolve(page('home')));
    expect(container.textContent).toBe('home');
    render(createElement(Fragment, null, route.render()));
    expect(load).toHaveBeenCalledOnce();
  });

  it('shows a preloaded page in its first frame', async () => {
    const route = lazyRoute(async () => page('home'));
    await route.preload();
    const { container } = render(createElement(Fragment, null, route.render()));
    expect(container.textContent).toBe('home');
  });

  it('fails the page when its code does not load, and tries again the next time', async () => {
    const failed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(page('home'));
    const route = lazyRoute(load);
    await act(async () => {
      render(createElement(ErrorBoundary, { onError: failed }, route.render()));
    });
    expect(failed.mock.calls.map(([e]) => String(e))).toEqual(['Error: chunk missing']);
    await route.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
