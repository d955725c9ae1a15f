import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultStore, namedStore } from './platform/store';
import { PulvaneApp } from './pulvane_app';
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
