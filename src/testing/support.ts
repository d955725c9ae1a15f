// What the app's tests share: every app-wide singleton back to a fresh start, one fake clock, a device service
// made from the class, and a wait for the work the app has left pending.
import { promiseHooks } from 'node:v8';
import { act } from '@testing-library/react';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import type { BleApi } from '../ble/ble_api';
import { ScanBle } from '../ble/scan_ble';
import { KV } from '../kv';
import { Memory } from '../memory';
import type { BLeDev } from '../model/ble_dev';
import { MyService } from '../my_service';
import { httpDefaults } from '../net/http_client';
import { Oss } from '../net/oss';
import { PendingRecords } from '../net/pending_records';
import { resetFilesForTests } from '../platform/files';
import { clearStorageForTests, resetStoreForTests } from '../platform/store';

export { captureLogs, expectConsoleError, expectConsoleWarn, showLogs } from './console';
export { type Answer, type FakeNative, installFakeNative, type NativeCall } from './fake_native';
export { FakePaintObserver, installFakePaint } from './fake_paint';

import { resetPages } from './reset_pages';
import { type StubAdapter, stubAdapter } from './test_adapter';

export { type StubAdapter, type StubAnswer, stubAdapter } from './test_adapter';

/** Answers every request of the plain HTTP client (the object store's) with `status` until `restore`. */
export function storeAnswers(status: number): StubAdapter & { restore(): void } {
  const before = httpDefaults.adapter;
  const adapter = stubAdapter(() => ({ status, body: new ArrayBuffer(0) }));
  httpDefaults.adapter = adapter;
  return Object.assign(adapter, {
    restore: () => {
      httpDefaults.adapter = before;
    },
  });
}

/**
 * Every app-wide singleton as at a fresh start: stored values, the signed-in state, registrations, pages, the
 * overlay, native channels, the scan client, file roots, upload settings and the record queue. Registered routes
 * and bus listeners stay: modules make them once for the whole run.
 */
export function resetApp(): void {
  // A phone never used: the browser store writes through at once, and the outbox reads it back.
  clearStorageForTests();
  resetStoreForTests();
  KV.resetForTests();
  Memory.resetForTests();
  resetPages();
  ScanBle.resetForTests();
  resetFilesForTests();
  // Some tests mock these two with only the call they use.
  Oss.resetForTests?.();
  PendingRecords.resetForTests?.();
}

/** Timers, frames, the performance clock and the date; promise jobs and the task queue stay real. */
const FAKE_CLOCK = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'Date',
] as const;

/** Puts the clock in the test's hands, at `now` when given. */
export function useFakeClock(now?: number | Date): void {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now });
}

// Taken before any test fakes it: a round of `settle` waits for a real turn of the event loop.
const realSetImmediate = globalThis.setImmediate;
const MAX_ROUNDS = 500;

/** How many promise jobs ran until the next turn of the event loop, the wait's own included. */
async function jobsUntilNextTurn(): Promise<number> {
  let jobs = 0;
  const stop = promiseHooks.onBefore(() => {
    jobs++;
  });
  try {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  } finally {
    stop();
  }
  return jobs;
}

/** Real tasks queued for the next turn of the event loop: the browser's file store works in such steps. */
function queuedTasks(): number {
  return process.getActiveResourcesInfo().filter((r) => r === 'Immediate').length;
}

// The promise jobs of a round in which nothing of the app runs: the wait's own and React's. Taken on loading, when
// no test has started anything; the fewest of a few rounds, as the loading of other modules may still be under way.
async function idleRoundJobs(): Promise<number> {
  const seen: number[] = [];
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      seen.push(await jobsUntilNextTurn());
    });
  }
  return Math.min(...seen);
}
const IDLE_ROUND_JOBS = await idleRoundJobs();

/**
 * One round: timers due now, one turn of the event loop, then React's renders. Answers whether the app did
 * anything in it (promise jobs beyond the round's own) or has a task queued for the next turn.
 */
async function round(): Promise<boolean> {
  let busy = false;
  await act(async () => {
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    busy = (await jobsUntilNextTurn()) > IDLE_ROUND_JOBS || queuedTasks() > 0;
  });
  return busy;
}

/**
 * Moves a fake clock on by `ms` when given, then lets the app finish what it has pending: promise chains, timers
 * due now, the turns of the browser's file store and React's renders. It goes round until a round passes in which
 * the app did nothing and queued nothing; what is left waits for a later time or for the test.
 */
export async function settle(ms = 0): Promise<void> {
  if (ms > 0) {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  }
  for (let i = 0; i < MAX_ROUNDS; i++) {
    if (!(await round())) return;
  }
  throw new Error(`The app was still busy after ${MAX_ROUNDS} rounds of settling`);
}

/** Whether `promise` has settled once the app has done its pending work, and with what; a failure is thrown. */
export async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  let failure: { error: unknown } | undefined;
  promise.then(
    (value) => {
      state = { done: true, value };
    },
    (error: unknown) => {
      failure = { error };
    },
  );
  await settle();
  if (failure) throw failure.error;
  return state;
}

/**
 * A promise the test looks at only after settling: it may fail meanwhile without being reported as a failure
 * nobody handled.
 */
export function lookedAtLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/**
 * The device service as the pages reach it, without its start-up: no reconnect timer, no link-state listener and
 * no restore. Made from the class, so a change to the class shows in the tests at compile time.
 */
export class FakeMyService extends MyService {
  constructor() {
    super();
    vi.spyOn<MyService, 'connectBySaved'>(this, 'connectBySaved').mockResolvedValue(undefined);
  }

  override onInit(): void {}

  override onReady(): void {}

  override onClose(): void {}

  /** Binds the devices by their MAC, as a restore or a scan does. */
  bind(...devs: BLeDev[]): this {
    runInAction(() => {
      for (const d of devs) this.bindevs.set(d.mac ?? '', d);
    });
    return this;
  }

  /** The link the pages find under the device name. */
  link(name: string, api: BleApi): this {
    this.apis.set(name, api);
    return this;
  }
}

/**
 * A device link of `kind` whose calls are the given fakes, typed as both (a test reads its mocks). The rest is the
 * class's own, with no channel; a fake may also name a call the kind lacks, which its page must not make.
 */
export function fakeLink<T extends BleApi, C extends object>(
  kind: abstract new (...args: never[]) => T,
  calls: C,
): T & C {
  const link: T = Object.create(kind.prototype);
  return Object.assign(link, calls);
}
