/*
 * Checks that a controller fills its fields from the profile stored for the last user id, and that
 * an unreadable profile leaves them empty instead of throwing. The captured log lines show whether
 * the token was left out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../kv';
import { UserInfo } from '../../model/user_info';
import { captureLogs, resetApp } from '../../testing/support';
import { UserController } from './user_controller';

let lines: string[];

beforeEach(() => {
  resetApp();
  KV.setLastUserId(5);
  lines = captureLogs();
});

describe('UserController', () => {
  it('takes nickname and e-mail from the stored profile and logs it without the token', () => {
    KV.encodeObjToUser(
      'UserInfo',
      new UserInfo({ userId: 5, token: 'secret-token', nickname: 'Ann', email: 'a@b.cn' }),
    );
    const c = new UserController();
    c.onInit();
    expect([c.nickname, c.email, c.userInfo.userId]).toEqual(['Ann', 'a@b.cn', 5]);
    expect(lines.join('\n')).toContain('Ann');
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it.each([
    ['no stored profile', undefined],
    ['a profile of the wrong shape', '{"nickname":7}'],
  ])('stays empty with %s', (_n, text) => {
    // Goes past encodeObjToUser, so the text reaches the store exactly as given, wrong type
    // included.
    if (text !== undefined) KV.getUserMMKV().setString('UserInfo', text);
    const c = new UserController();
    c.onInit();
    expect([c.nickname, c.email]).toEqual(['', '']);
  });
});
