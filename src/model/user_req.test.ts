import { describe, expect, it } from 'vitest';
import { UserReq } from './user_req';

describe('UserReq.isLegal', () => {
  it.each([
    ['a@b.cc', '12345678', true],
    ['a@b.cc', '1234567', false],
    ['a@b.cc', '密码密码密码密码', true],
    ['a@b.cc', '😀😀😀😀😀😀😀', false],
    ['first.last@mail.example.org', 'password', true],
    ['a-b_c+d@sub-domain.example.co', 'password', true],
    ['"john doe"@example.com', 'password', true],
    ['user@[192.168.0.1]', 'password', true],
    ['user@[192.168.0]', 'password', false],
    ['user@[1234.1.1.1]', 'password', false],
    ['user@localhost', 'password', false],
    ['user@example.c', 'password', false],
    ['user@example.c0m', 'password', false],
    ['.user@example.com', 'password', false],
    ['us..er@example.com', 'password', false],
    ['user.@example.com', 'password', false],
    ['us er@example.com', 'password', false],
    ['us,er@example.com', 'password', false],
    ['user@@example.com', 'password', false],
    ['userexample.com', 'password', false],
    ['user@example.com ', 'password', false],
    [' user@example.com', 'password', false],
    ['""@example.com', 'password', false],
    [undefined, 'password', false],
    ['a@b.cc', undefined, false],
  ])('%j with %j: %s', (email, pwd, legal) => {
    expect(new UserReq({ email, pwd }).isLegal()).toBe(legal);
  });

  it('checks an address on its own with the same rule', () => {
    expect(UserReq.isEmail('user@[10.0.0.1]')).toBe(true);
    expect(UserReq.isEmail('user@host')).toBe(false);
    expect(UserReq.isEmail(undefined)).toBe(false);
  });

  it('never shows the password in its text forms', () => {
    const req = new UserReq({ email: 'a@b.cc', pwd: 'secret-pass-1' });
    expect(String(req)).not.toContain('secret-pass-1');
    expect(JSON.stringify(req)).not.toContain('secret-pass-1');
    expect(String(req)).toContain('a@b.cc');
  });
});
