export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A failure answered by the other side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** Nobody on the other side handles the channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The native side of every channel: a Capacitor plugin on the phone, the simulated services in the browser. */
export interface NativeBridge {
  /** Answers a call from the app; rejects with `PlatformException` or `MissingPluginException`. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

let bridge: NativeBridge | null = null;
const handlers = new Map<string, MethodCallHandler>();

export function setNativeBridge(next: NativeBridge | null): void {
  bridge = next;
}

function asPlatformException(e: unknown): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  if (e instanceof Error) return new PlatformException('error', e.message, e.stack);
  return new PlatformException('error', String(e), e);
}

/** A named two-way channel between the app and the native side. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** The native answer; always settles on a later task, like a real platform channel. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    await Promise.resolve();
    const target = bridge;
    if (!target)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    try {
      return (await target.invoke(this.name, method, args ?? null)) as T;
    } catch (e) {
      throw asPlatformException(e);
    }
  }

  /** Answers calls from the native side on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

/** Used by the native side to call the app; rejects like `invokeMethod` does. */
export async function callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
  await Promise.resolve();
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
  try {
    return await handler({ method, arguments: args ?? null });
  } catch (e) {
    throw asPlatformException(e);
  }
}

/** Channels the app currently answers on. */
export function channelNames(): string[] {
  return [...handlers.keys()];
}

export function hasHandler(name: string): boolean {
  return handlers.has(name);
}

/** Tests only: no bridge, no handlers. */
export function resetChannelsForTests(): void {
  bridge = null;
  handlers.clear();
}
