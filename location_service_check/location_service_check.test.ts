import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../src/platform/channel';
import { type FakeNative, installFakeNative } from '../src/testing/fake_native';
import { LOCATION_CHANNEL, LocationServiceCheck } from './location_service_check';

let native: FakeNative;

beforeEach(() => {
  native = installFakeNative();
});

describe('checkLocationIsOpen', () => {
  it.each<[string, unknown, boolean | undefined]>([
    ['on', { success: true }, true],
    ['off', { success: false }, false],
    ['no "success"', {}, undefined],
    ['"success" not true/false', { success: 'yes' }, undefined],
    ['no map at all', true, undefined],
  ])('%s', async (_, answer, expected) => {
    native.answers.set('checkLocationIsOpen', () => answer);
    await expect(LocationServiceCheck.checkLocationIsOpen()).resolves.toBe(expected);
    expect(native.calls).toEqual([{ channel: LOCATION_CHANNEL, method: 'checkLocationIsOpen', args: null }]);
  });

  it('an error answer fails it', async () => {
    native.answers.set('checkLocationIsOpen', () => {
      throw new PlatformException('gps', 'no provider');
    });
    await expect(LocationServiceCheck.checkLocationIsOpen()).rejects.toMatchObject({ code: 'gps' });
  });
});

describe('openLocationSetting', () => {
  it('sends "openSetting" and ignores the answer', async () => {
    native.answers.set('openSetting', () => 'whatever');
    await expect(LocationServiceCheck.openLocationSetting()).resolves.toBeUndefined();
    expect(native.sent('openSetting', LOCATION_CHANNEL)).toHaveLength(1);
  });

  it('an error answer fails it', async () => {
    native.answers.set('openSetting', () => {
      throw new PlatformException('denied');
    });
    await expect(LocationServiceCheck.openLocationSetting()).rejects.toBeInstanceOf(PlatformException);
  });
});
