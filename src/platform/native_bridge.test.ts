import { describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../testing/console';
import { MethodChannel, MissingPluginException, PlatformException } from './channel';
import {
  type ChannelError,
  type NativeMethodCall,
  type SensorChannelsPlugin,
  startNativeBridge,
} from './native_bridge';

type Reply = { id: string; value?: unknown; error?: ChannelError };

/** The native side as the contract has it: keeps its calls until the app listens, collects the app's replies. */
function fakePlugin(answer: (channel: string, method: string, args: unknown) => Promise<{ value?: unknown }>) {
  let listener: ((call: NativeMethodCall) => void) | undefined;
  const kept: NativeMethodCall[] = [];
  const replies: Reply[] = [];
  let waiting: ((r: Reply) => void)[] = [];
  const plugin: SensorChannelsPlugin = {
    invoke: vi.fn(({ channel, method, arguments: args }) => answer(channel, method, args)),
    reply: vi.fn(async (r: Reply) => {
      replies.push(r);
      const next = waiting;
      waiting = [];
      for (const w of next) w(r);
    }),
    addListener: vi.fn(async (_event: 'methodCall', fn: (call: NativeMethodCall) => void) => {
      listener = fn;
      for (const call of kept.splice(0)) fn(call);
      return {
        remove: async () => {
          listener = undefined;
        },
      };
    }),
  };
  return {
    plugin,
    replies,
    /** Calls the app and resolves with the app's reply to that call. */
    call(call: NativeMethodCall): Promise<Reply> {
      const reply = new Promise<Reply>((resolve) => {
        const wait = (r: Reply) => (r.id === call.id ? resolve(r) : waiting.push(wait));
        waiting.push(wait);
      });
      if (listener) listener(call);
      else kept.push(call);
      return reply;
    },
  };
}

const answerTrue = async () => ({ value: true });

describe('app to native', () => {
  it('sends channel, method and arguments, and answers with the value', async () => {
    const fake = fakePlugin(async (channel, method, args) => ({ value: { channel, method, args } }));
    await startNativeBridge(fake.plugin, {});
    const answer = await new MethodChannel('cn.tesmira.channel.ble/AA').invokeMethod('battery', { mac: 'AA' });
    expect(fake.plugin.invoke).toHaveBeenCalledWith({
      channel: 'cn.tesmira.channel.ble/AA',
      method: 'battery',
      arguments: { mac: 'AA' },
    });
    expect(answer).toEqual({ channel: 'cn.tesmira.channel.ble/AA', method: 'battery', args: { mac: 'AA' } });
  });

  it('no arguments go as null, no value comes back as null', async () => {
    const fake = fakePlugin(async () => ({}));
    await startNativeBridge(fake.plugin, {});
    await expect(new MethodChannel('scan').invokeMethod('stop_scan')).resolves.toBeNull();
    expect(fake.plugin.invoke).toHaveBeenCalledWith({ channel: 'scan', method: 'stop_scan', arguments: null });
  });

  it.each<[string, unknown, (e: unknown) => void]>([
    [
      'a coded rejection is a PlatformException with that code and its data as details',
      Object.assign(new Error('link busy'), { code: 'BUSY', data: { retry: 1 } }),
      (e) => {
        expect(e).toBeInstanceOf(PlatformException);
        expect(e).toMatchObject({ code: 'BUSY', message: 'link busy', details: { retry: 1 } });
      },
    ],
    [
      'a rejection without a code is a PlatformException "error"',
      new Error('radio off'),
      (e) => expect(e).toMatchObject({ name: 'PlatformException', code: 'error', message: 'radio off' }),
    ],
    [
      'a channel or method the service does not serve is a missing plugin',
      Object.assign(new Error('no such method'), { code: 'notImplemented' }),
      (e) => expect(e).toBeInstanceOf(MissingPluginException),
    ],
    [
      'a plugin missing from the native project is a missing plugin',
      Object.assign(new Error('"SensorChannels" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }),
      (e) => expect(e).toBeInstanceOf(MissingPluginException),
    ],
  ])('%s', async (_, rejection, check) => {
    await startNativeBridge(fakePlugin(() => Promise.reject(rejection)).plugin, {});
    check(await new MethodChannel('c').invokeMethod('m').catch((e: unknown) => e));
  });

  it('a channel answered on the phone itself never reaches the plugin', async () => {
    const fake = fakePlugin(answerTrue);
    const local = vi.fn(async (method: string) => ({ method }));
    await startNativeBridge(fake.plugin, { here: local });
    await expect(new MethodChannel('here').invokeMethod('ask', 1)).resolves.toEqual({ method: 'ask' });
    expect(local).toHaveBeenCalledWith('ask', 1);
    expect(fake.plugin.invoke).not.toHaveBeenCalled();
  });

  it('a plugin missing from the native project leaves the app running; its channels fail as missing', async () => {
    const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const plugin: SensorChannelsPlugin = {
      invoke: () => Promise.reject(missing),
      reply: () => Promise.reject(missing),
      addListener: () => Promise.reject(missing),
    };
    expectConsoleError();
    await expect(startNativeBridge(plugin, {})).resolves.toBeUndefined();
    await expect(new MethodChannel('scan').invokeMethod('ble_status')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('native to app', () => {
  it("replies with the handler's value under the call's id", async () => {
    const fake = fakePlugin(answerTrue);
    await startNativeBridge(fake.plugin, {});
    new MethodChannel('dev').setMethodCallHandler((call) => ({ got: call.method, with: call.arguments }));
    expect(await fake.call({ id: '7', channel: 'dev', method: 'userInfo', arguments: [1, 2] })).toEqual({
      id: '7',
      value: { got: 'userInfo', with: [1, 2] },
    });
    // A handler with nothing to say, and a call without arguments.
    new MethodChannel('scan').setMethodCallHandler(() => undefined);
    expect(await fake.call({ id: '8', channel: 'scan', method: 'dfuStarted' })).toEqual({ id: '8', value: null });
  });

  it.each<[string, () => never, ChannelError]>([
    [
      'a PlatformException keeps its code, message and details',
      () => {
        throw new PlatformException('NO_USER', 'nobody signed in', { userId: 0 });
      },
      { code: 'NO_USER', message: 'nobody signed in', details: { userId: 0 } },
    ],
    [
      'any other error is "error" with its message (its stack as details)',
      () => {
        throw new TypeError('bad record');
      },
      { code: 'error', message: 'bad record' },
    ],
  ])('a failing handler replies with an error: %s', async (_, handler, error) => {
    const fake = fakePlugin(answerTrue);
    await startNativeBridge(fake.plugin, {});
    new MethodChannel('dev').setMethodCallHandler(handler);
    expect(await fake.call({ id: '1', channel: 'dev', method: 'heartRateRecord' })).toMatchObject({ id: '1', error });
  });

  it('a call to a channel without a handler replies "notImplemented"', async () => {
    const fake = fakePlugin(answerTrue);
    await startNativeBridge(fake.plugin, {});
    const reply = await fake.call({ id: '3', channel: 'cn.tesmira.channel.ble/BB', method: 'connectStatus' });
    expect(reply.error).toMatchObject({ code: 'notImplemented' });
    expect(reply).not.toHaveProperty('value');
  });

  it('calls made before the app listens are answered, in order, once it does', async () => {
    const fake = fakePlugin(answerTrue);
    new MethodChannel('scan').setMethodCallHandler((call) => call.arguments);
    const first = fake.call({ id: 'a', channel: 'scan', method: 'bleStateChange', arguments: true });
    const second = fake.call({ id: 'b', channel: 'scan', method: 'bleStateChange', arguments: false });
    expect(fake.plugin.reply).not.toHaveBeenCalled();
    await startNativeBridge(fake.plugin, {});
    expect(await first).toEqual({ id: 'a', value: true });
    expect(await second).toEqual({ id: 'b', value: false });
    expect(fake.replies.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it("a call that comes before the page sets the channel's handler is refused; the next one is answered", async () => {
    const fake = fakePlugin(answerTrue);
    await startNativeBridge(fake.plugin, {});
    const early = await fake.call({ id: '1', channel: 'dev', method: 'connectStatus', arguments: 2 });
    expect(early.error?.code).toBe('notImplemented');
    new MethodChannel('dev').setMethodCallHandler((call) => call.arguments);
    expect(await fake.call({ id: '2', channel: 'dev', method: 'connectStatus', arguments: 6 })).toEqual({
      id: '2',
      value: 6,
    });
  });

  it('answers calls independently: a slow handler does not hold up a quick one', async () => {
    const fake = fakePlugin(answerTrue);
    await startNativeBridge(fake.plugin, {});
    let release: (v: string) => void = () => {};
    new MethodChannel('slow').setMethodCallHandler(() => new Promise<string>((r) => (release = r)));
    new MethodChannel('quick').setMethodCallHandler(() => 'now');
    const slow = fake.call({ id: 's', channel: 'slow', method: 'm' });
    expect(await fake.call({ id: 'q', channel: 'quick', method: 'm' })).toEqual({ id: 'q', value: 'now' });
    release('later');
    expect(await slow).toEqual({ id: 's', value: 'later' });
  });
});
