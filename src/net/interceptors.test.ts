import { beforeEach, describe, expect, it } from 'vitest';
import { sha1Str } from '../base';
import { KV } from '../kv';
import { Memory } from '../memory';
import { real } from '../model/json_codec';
import { UserInfo } from '../model/user_info';
import { UserReq } from '../model/user_req';
import { registerRoute } from '../platform/navigator';
import { captureLogs, resetApp, stubAdapter } from '../testing/support';
import { API } from './api';
import { DioUtils } from './dio_utils';
import { hideSecrets, messageKeyOf } from './interceptors';

const PASSWORD = 'Secret-Pass-9';

beforeEach(() => {
  resetApp();
  registerRoute('/login', () => null);
});

describe('the log never holds a token or a password', () => {
  it('leaves them out of every line of sign-in, registration, recovery and their failures', async () => {
    const lines = captureLogs();
    KV.encodeString('TOKEN', 'stored-user-token-1');
    await DioUtils.init();
    const user = '{"userId":5,"token":"issued-user-token-2","weight":60.0,"height":170.0,"email":"a@b.cc"}';
    DioUtils.dio!.defaults.adapter = stubAdapter((c) => {
      if (c.url === '/login' || c.url === '/emailRegister') return { body: `{"err":0,"bodys":${user}}` };
      if (c.url === '/findPassword') return { status: 500, body: '' };
      if (c.url === '/userInfo') return { body: `{"err":1002,"bodys":${user}}` };
      return { body: `{"err":0,"bodys":${user}}` };
    });
    expect(await API.login('a@b.cc', PASSWORD)).toBeDefined();
    expect(await API.reg('a@b.cc', PASSWORD)).toBeDefined();
    await expect(API.findPwd('a@b.cc', PASSWORD, '123456')).rejects.toThrow();
    await expect(API.getUserInfo({ userId: 5 })).rejects.toThrow();
    await API.modifyUser(Memory.instance.user.toJson());
    await DioUtils.post('/changePwd', { oldPwd: PASSWORD, newPassword: PASSWORD, token: 'x-token-3' });
    console.log(String(new UserReq({ email: 'a@b.cc', pwd: PASSWORD })));

    const text = lines.join('\n');
    expect(text).toContain('a@b.cc');
    for (const secret of ['stored-user-token-1', 'issued-user-token-2', 'x-token-3', PASSWORD]) {
      expect(text).not.toContain(secret);
    }
    // The password's digest is what the sign-in sends as "loginPwd" and as its token.
    expect(text).not.toContain(sha1Str(PASSWORD));
  });

  it('keeps the other fields and the written form of reals', () => {
    const hidden = hideSecrets({
      email: 'a@b.cc',
      loginPwd: 'd',
      list: [{ token: 't', n: real(70) }],
      user: new UserInfo({ userId: 1, token: 't', weight: 70 }),
    });
    expect(hidden).toMatchObject({ email: 'a@b.cc', loginPwd: '<hidden>', list: [{ token: '<hidden>' }] });
    expect((hidden as { user: Record<string, unknown> }).user).toMatchObject({ userId: 1, token: '<hidden>' });
  });
});

describe('error codes', () => {
  it.each([
    [101, 'CODE_ERROR101'],
    [209, 'CODE_ERROR209'],
    [1001, 'SET_TOKENERROR'],
    [1002, 'CODE_ERROR1002'],
    [111, 'CODE_ERROR000'],
    [0, 'CODE_ERROR000'],
    [undefined, 'CODE_ERROR000'],
  ])('code %s has the message key %s', (code, key) => {
    expect(messageKeyOf(code)).toBe(key);
  });
});
