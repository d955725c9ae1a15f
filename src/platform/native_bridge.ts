import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { callApp, MissingPluginException, type NativeBridge, PlatformException, setNativeBridge } from './channel';
import { answerLocationChannel, LOCATION_CHANNEL } from './native_location';

/** The plugin the native sensor service implements; the README describes the contract. */
export const SENSOR_CHANNELS = 'SensorChannels';

/** The error code for a channel or method that nobody serves, on either side. */
export const NOT_IMPLEMENTED = 'notImplemented';

export interface ChannelError {
  code: string;
  message?: string;
  details?: unknown;
}

/** A call from the native side; answered through `reply` with the same id. */
export interface NativeMethodCall {
  id: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

export interface SensorChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ value?: unknown }>;
  reply(options: { id: string; value?: unknown; error?: ChannelError }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
}

/** Channels that the app answers on the phone itself (through other plugins) instead of the sensor service. */
export type LocalChannels = Record<string, (method: string, args: unknown) => Promise<unknown>>;

// What a Capacitor plugin rejects with.
interface PluginError {
  message?: unknown;
  code?: unknown;
  data?: unknown;
}

function fromPlugin(e: unknown): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  const { message, code, data } = (typeof e === 'object' && e !== null ? e : { message: e }) as PluginError;
  const text = typeof message === 'string' ? message : String(message);
  // "UNIMPLEMENTED" is Capacitor's own answer when the plugin is missing from the native project.
  if (code === NOT_IMPLEMENTED || code === 'UNIMPLEMENTED') return new MissingPluginException(text);
  return new PlatformException(typeof code === 'string' && code !== '' ? code : 'error', text, data);
}

function toPlugin(e: unknown): ChannelError {
  if (e instanceof MissingPluginException) return { code: NOT_IMPLEMENTED, message: e.message };
  if (e instanceof PlatformException) {
    return e.details === undefined
      ? { code: e.code, message: e.message }
      : { code: e.code, message: e.message, details: e.details };
  }
  return { code: 'error', message: e instanceof Error ? e.message : String(e) };
}

/** The app's side of the channels over `plugin`: calls out through `invoke`, answers the plugin's calls. */
function nativeBridge(plugin: SensorChannelsPlugin, local: LocalChannels = {}): NativeBridge {
  return {
    async invoke(channel, method, args) {
      try {
        const answer = local[channel];
        if (answer) return await answer(method, args);
        return (await plugin.invoke({ channel, method, arguments: args })).value ?? null;
      } catch (e) {
        throw fromPlugin(e);
      }
    },
  };
}

async function answerCall(plugin: SensorChannelsPlugin, call: NativeMethodCall): Promise<void> {
  let reply: { id: string; value?: unknown; error?: ChannelError };
  try {
    const value = await callApp(call.channel, call.method, call.arguments ?? null);
    reply = { id: call.id, value: value ?? null };
  } catch (e) {
    reply = { id: call.id, error: toPlugin(e) };
  }
  try {
    await plugin.reply(reply);
  } catch (e) {
    console.error(`The answer to ${call.method} on ${call.channel} could not be sent`, e);
  }
}

/**
 * Puts `plugin` behind every channel but the location-service one, which the phone's own plugins answer, and
 * listens for the plugin's calls. A plugin missing from the native project leaves the app running: its channels
 * then fail as channels without a native side do.
 */
export async function startNativeBridge(
  plugin: SensorChannelsPlugin = registerPlugin<SensorChannelsPlugin>(SENSOR_CHANNELS),
  local: LocalChannels = { [LOCATION_CHANNEL]: answerLocationChannel },
): Promise<void> {
  setNativeBridge(nativeBridge(plugin, local));
  try {
    await plugin.addListener('methodCall', (call) => void answerCall(plugin, call));
  } catch (e) {
    console.error(`The ${SENSOR_CHANNELS} plugin does not listen; no native calls reach the app`, e);
  }
}
