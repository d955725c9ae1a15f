import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { BLeDev } from '../model/ble_dev';
import { endConsoleCheck } from './console';
import { expectConsoleError, FakeMyService, settle, settled, useFakeClock } from './support';

describe('settle', () => {
  it('waits for long promise chains, real tasks and timers due now, and leaves later timers to the clock', async () => {
    useFakeClock();
    const steps: string[] = [];
    void (async () => {
      // Longer than any fixed number of microtask turns a test would spin.
      for (let i = 0; i < 100; i++) await null;
      steps.push('chain');
      // The browser's file store answers on later turns of the event loop like this.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      steps.push('tasks');
      await new Promise((resolve) => setTimeout(resolve, 0));
      steps.push('due now');
      await new Promise((resolve) => setTimeout(resolve, 50));
      steps.push('later');
    })();
    await settle();
    expect(steps).toEqual(['chain', 'tasks', 'due now']);
    await settle(49);
    expect(steps).toHaveLength(3);
    await settle(1);
    expect(steps).toEqual(['chain', 'tasks', 'due now', 'later']);
  });

  it('tells a pending promise from a settled one, and throws what a failed one failed with', async () => {
    expect(await settled(new Promise(() => {}))).toEqual({ done: false });
    const late = (async () => {
      for (let i = 0; i < 100; i++) await null;
      return 7;
    })();
    expect(await settled(late)).toEqual({ done: true, value: 7 });
    await expect(settled(Promise.reject(new Error('gone')))).rejects.toThrow('gone');
  });
});

describe('the console check', () => {
  it('fails a test on a warning or error it did not declare, naming each; a declared error passes', () => {
    console.warn('[MobX] Since strict-mode is enabled, changing (observed) observable values');
    console.error('The answer could not be sent', 3);
    expect(() => endConsoleCheck()).toThrow(
      /console\.warn: \[MobX\] Since strict-mode[^\n]*\nconsole\.error: The answer could not be sent 3/,
    );
    const errors = expectConsoleError();
    console.error('expected');
    expect(errors).toHaveBeenCalledWith('expected');
    expect(() => endConsoleCheck()).not.toThrow();
  });
});

describe('FakeMyService', () => {
  it('binds devices that a reaction reads without a strict-mode warning, and restores nothing', async () => {
    const service = new FakeMyService();
    const sizes: number[] = [];
    const stop = autorun(() => sizes.push(service.bindevs.size));
    service.bind(new BLeDev({ mac: 'AA:01', name: 'HR-1' }), new BLeDev({ mac: 'AA:02', name: 'HR-2' }));
    stop();
    expect(sizes).toEqual([0, 2]);
    await service.connectBySaved();
    expect(service.connectBySaved).toHaveBeenCalledOnce();
    expect([...service.bindevs.keys()]).toEqual(['AA:01', 'AA:02']);
  });
});
