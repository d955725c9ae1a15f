// Unit tests only: a native side that records every call and answers from a table.
import { resetChannelsForTests, setNativeBridge } from '../platform/channel';

export interface NativeCall {
  channel: string;
  method: string;
  args: unknown;
}

export type Answer = (args: unknown) => unknown;

export interface FakeNative {
  calls: NativeCall[];
  /** Answers of "channel method" (or just "method" for any channel); everything else answers true. */
  answers: Map<string, Answer>;
  sent(method: string, channel?: string): NativeCall[];
}

export function installFakeNative(): FakeNative {
  resetChannelsForTests();
  const fake: FakeNative = {
    calls: [],
    answers: new Map(),
    sent: (method, channel) =>
      fake.calls.filter((c) => c.method === method && (channel === undefined || c.channel === channel)),
  };
  setNativeBridge({
    invoke: async (channel, method, args) => {
      fake.calls.push({ channel, method, args });
      const answer = fake.answers.get(`${channel} ${method}`) ?? fake.answers.get(method);
      return answer ? answer(args) : true;
    },
  });
  return fake;
}
