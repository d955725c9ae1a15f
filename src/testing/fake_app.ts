// The app's end of the channels, recording what the simulated native side calls.
import { MethodChannel } from '../platform/channel';
import { SCAN_CHANNEL } from '../platform/web/sensor_sim';

export interface Heard {
  channel: string;
  method: string;
  args: unknown;
}

export class FakeApp {
  readonly heard: Heard[] = [];
  /** Answers of the app by method; every other call is answered true, as the app does. */
  readonly answers = new Map<string, (args: unknown) => unknown>();

  listen(channel: string): void {
    new MethodChannel(channel).setMethodCallHandler((call) => {
      this.heard.push({ channel, method: call.method, args: call.arguments });
      const answer = this.answers.get(call.method);
      return answer ? answer(call.arguments) : true;
    });
  }

  call<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    return new MethodChannel(channel).invokeMethod<T>(method, args);
  }

  scan<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.call<T>(SCAN_CHANNEL, method, args);
  }

  of(method: string, channel?: string): unknown[] {
    return this.heard.filter((h) => h.method === method && (!channel || h.channel === channel)).map((h) => h.args);
  }

  /** The methods heard, in order, leaving out the live values. */
  sequence(): string[] {
    return this.heard
      .filter((h) => h.method !== 'realTimeHR' && h.method !== 'realTimeEcg' && h.method !== 'scan_ble_list')
      .map((h) => (h.method === 'connectStatus' ? `connectStatus ${String(h.args)}` : h.method));
  }
}
