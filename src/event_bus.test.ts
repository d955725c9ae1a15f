import { describe, expect, it } from 'vitest';
import { BleStatus } from './ble/ble_status';
import { bus as appBus, EventBus } from './event_bus';
import { readRealHR } from './model/sensor_values';

// The mechanism knows no names of its own: these tests use their own.
const bus = new EventBus<Record<string, unknown>>();

describe('EventBus', () => {
  it('is one instance', () => {
    expect(new EventBus()).toBe(appBus);
    expect(EventBus.instance).toBe(appBus);
    expect(bus).toBe(appBus);
  });

  it("checks the app's names and payloads when compiled", () => {
    // Compiled only: each line marked below must fail the type check.
    const wrong = () => {
      // @ts-expect-error a misspelt name
      appBus.on('DFUComplete', () => {});
      // @ts-expect-error the sensor's texts are read before they are emitted
      appBus.emit('RealHR', ['AA:01', { heartRate: '70' }]);
      // @ts-expect-error a link state comes with its device's MAC
      appBus.emit('BleStatus', BleStatus.BleConnected);
      // @ts-expect-error a live value has its payload
      appBus.emit('RealECG');
      appBus.emit('RealHR', ['AA:01', readRealHR({ heartRate: '70' })]);
      appBus.emit('RefreshRecord');
    };
    expect(wrong).toBeTypeOf('function');
  });

  it('calls the last registered callback first and passes the payload', () => {
    const calls: string[] = [];
    bus.on('order', (p) => calls.push(`A${p}`));
    bus.on('order', (p) => calls.push(`B${p}`));
    bus.on('order', (p) => calls.push(`C${p}`));
    bus.emit('order', 1);
    expect(calls).toEqual(['C1', 'B1', 'A1']);
    bus.off('order');
  });

  it('does nothing for an unknown or dropped name, and off drops every listener of the name', () => {
    const calls: string[] = [];
    bus.emit('nobody');
    bus.on('BleStatus', () => calls.push('first controller'));
    bus.on('BleStatus', () => calls.push('second controller'));
    bus.off('BleStatus');
    bus.emit('BleStatus', ['mac', 6]);
    expect(calls).toEqual([]);
    bus.on('BleStatus', () => calls.push('new'));
    bus.emit('BleStatus');
    expect(calls).toEqual(['new']);
    bus.off('BleStatus');
  });

  it('ignores a missing callback and calls a callback registered twice twice', () => {
    const seen: unknown[] = [];
    const cb = (p?: unknown) => seen.push(p);
    bus.on('twice', null);
    bus.on('twice', cb);
    bus.on('twice', cb);
    bus.emit('twice');
    expect(seen).toEqual([undefined, undefined]);
    bus.off('twice');
  });

  it('keeps to the list as it was when the emission started', () => {
    const calls: string[] = [];
    bus.on('walk', () => calls.push('A'));
    bus.on('walk', () => {
      calls.push('B');
      bus.on('walk', () => calls.push('late'));
    });
    bus.emit('walk');
    expect(calls).toEqual(['B', 'A']);
    bus.off('walk');
  });

  it('finishes an emission whose name is dropped meanwhile', () => {
    const calls: string[] = [];
    bus.on('drop', () => calls.push('A'));
    bus.on('drop', () => {
      calls.push('B');
      bus.off('drop');
    });
    bus.emit('drop');
    bus.emit('drop');
    expect(calls).toEqual(['B', 'A']);
  });

  it('ends the emission at a throwing callback and lets the error reach the emitter', () => {
    const calls: string[] = [];
    bus.on('boom', () => calls.push('A'));
    bus.on('boom', () => {
      throw new Error('listener failed');
    });
    bus.on('boom', () => calls.push('C'));
    expect(() => bus.emit('boom')).toThrow('listener failed');
    expect(calls).toEqual(['C']);
    bus.off('boom');
  });

  describe('the handle of one registration', () => {
    it('drops that registration only, however many share the name or the callback', () => {
      const calls: string[] = [];
      const cb = () => calls.push('shared');
      const first = bus.on('BleStatus', () => calls.push('scan page'));
      const detail = bus.on('BleStatus', () => calls.push('detail page'));
      const twiceA = bus.on('BleStatus', cb);
      bus.on('BleStatus', cb);
      detail();
      twiceA();
      bus.emit('BleStatus');
      expect(calls).toEqual(['shared', 'scan page']);
      first();
      detail();
      bus.emit('BleStatus');
      expect(calls).toEqual(['shared', 'scan page', 'shared']);
      bus.off('BleStatus');
    });

    it('keeps its hands off a list made again after off, and a missing callback gives a harmless handle', () => {
      const calls: string[] = [];
      const old = bus.on('again', () => calls.push('old'));
      bus.off('again');
      bus.on('again', () => calls.push('new'));
      old();
      bus.on('again', null)();
      bus.emit('again');
      expect(calls).toEqual(['new']);
      bus.off('again');
    });

    it('lets an emission under way finish, and the next one goes without the dropped callback', () => {
      const calls: string[] = [];
      bus.on('closing', () => calls.push('A'));
      const b = bus.on('closing', () => calls.push('B'));
      bus.on('closing', () => {
        calls.push('C');
        b();
        bus.on('closing', () => calls.push('late'));
      });
      bus.emit('closing');
      expect(calls).toEqual(['C', 'B', 'A']);
      calls.length = 0;
      bus.emit('closing');
      expect(calls).toEqual(['late', 'C', 'A']);
      bus.off('closing');
    });
  });
});
