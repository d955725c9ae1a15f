import { describe, expect, it, vi } from 'vitest';
import {
  callApp,
  channelNames,
  hasHandler,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setNativeBridge,
} from './channel';

describe('app to native', () => {
  it('no native side: MissingPluginException', async () => {
    await expect(new MethodChannel('scan').invokeMethod('start')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('hands channel, method and arguments to the bridge and gives its answer', async () => {
    const invoke = vi.fn(async (_c: string, method: string, args: unknown) => ({ method, args }));
    setNativeBridge({ invoke });
    const answer = await new MethodChannel('dev/AA').invokeMethod('battery', { mac: 'AA' });
    expect(invoke).toHaveBeenCalledWith('dev/AA', 'battery', { mac: 'AA' });
    expect(answer).toEqual({ method: 'battery', args: { mac: 'AA' } });
  });

  it('never answers synchronously, even when the bridge does', async () => {
    const order: string[] = [];
    setNativeBridge({
      invoke: () => {
        order.push('native');
        return Promise.resolve(1);
      },
    });
    const p = new MethodChannel('c').invokeMethod('m');
    order.push('caller');
    await p;
    expect(order).toEqual(['caller', 'native']);
  });

  it.each<[string, unknown, (e: unknown) => void]>([
    [
      'a PlatformException passes unchanged',
      new PlatformException('BUSY', 'link busy', { retry: 1 }),
      (e) => expect(e).toMatchObject({ code: 'BUSY', message: 'link busy', details: { retry: 1 } }),
    ],
    [
      'a missing plugin passes unchanged',
      new MissingPluginException('none'),
      (e) => expect(e).toBeInstanceOf(MissingPluginException),
    ],
    [
      'any other error becomes a PlatformException',
      new TypeError('boom'),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'error', message: 'boom' }),
    ],
    [
      'a thrown text becomes a PlatformException',
      'bad',
      (e) => expect(e).toMatchObject({ code: 'error', message: 'bad' }),
    ],
  ])('%s', async (_, thrown, check) => {
    setNativeBridge({
      invoke: () => {
        throw thrown;
      },
    });
    const error = await new MethodChannel('c').invokeMethod('m').catch((e: unknown) => e);
    check(error);
  });
});

describe('native to app', () => {
  it('answers with the handler of the channel, whichever channel object set it', async () => {
    new MethodChannel('scan').setMethodCallHandler(async (call) => `${call.method}:${JSON.stringify(call.arguments)}`);
    expect(hasHandler('scan')).toBe(true);
    expect(channelNames()).toEqual(['scan']);
    expect(await callApp('scan', 'scanResult', [1, 2])).toBe('scanResult:[1,2]');
    expect(await callApp('scan', 'ping')).toBe('ping:null');
  });

  it('no handler, or a removed one: MissingPluginException', async () => {
    const channel = new MethodChannel('dev');
    await expect(callApp('dev', 'm')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(() => true);
    channel.setMethodCallHandler(null);
    expect(hasHandler('dev')).toBe(false);
    await expect(callApp('dev', 'm')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a handler that fails gives the native caller a PlatformException', async () => {
    new MethodChannel('dev').setMethodCallHandler(() => {
      throw new Error('no user');
    });
    await expect(callApp('dev', 'userInfo')).rejects.toMatchObject({ code: 'error', message: 'no user' });
  });

  it('runs the handler on a later task', async () => {
    const order: string[] = [];
    new MethodChannel('dev').setMethodCallHandler(() => void order.push('handler'));
    const p = callApp('dev', 'm');
    order.push('native');
    await p;
    expect(order).toEqual(['native', 'handler']);
  });
});
