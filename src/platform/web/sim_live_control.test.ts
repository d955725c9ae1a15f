import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApp } from '../../testing/fake_app';
import { setNativeBridge } from '../channel';
import { BandPass } from './band_pass';
import { DEVICE_CHANNEL_PREFIX, SCAN_CHANNEL, SensorSim } from './sensor_sim';
import { createControl, type SensorSimControl } from './sim_control';

const HR = { mac: 'C4:7F:51:0A:11:01', name: 'PulvaneHR-1101' };
const ECG = { mac: 'C4:7F:51:0A:33:03', name: 'PulvaneECG-3303' };

let sim: SensorSim;
let ctl: SensorSimControl;
let app: FakeApp;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  sim = new SensorSim({ readFirmware: async () => null });
  ctl = createControl(sim);
  setNativeBridge(sim);
  app = new FakeApp();
  app.listen(SCAN_CHANNEL);
  app.answers.set('userInfo', () => ({ age: 35, weight: 72, maxHr: 185, userId: 42, isMale: true }));
});

afterEach(() => {
  sim.dispose();
});

async function link(dev: { mac: string; name: string }, type: number): Promise<string> {
  await app.scan('createChannel', { name: dev.name, type });
  const ch = DEVICE_CHANNEL_PREFIX + dev.name;
  app.listen(ch);
  await app.call(ch, 'connect', dev.mac);
  await advance(1500);
  return ch;
}

const ecgPackets = (ch: string) => app.of('realTimeEcg', ch) as { sn: string; list: number[] }[];

describe('ECG packet size', () => {
  it('streams packets of the size asked for, still 250 samples a second, also when changed while streaming', async () => {
    const ch = await link(ECG, 2);
    ctl.setEcgPacketSize(35, ECG.mac);
    await app.call(ch, 'enterECG', true);
    await advance(7000);
    expect(ecgPackets(ch)).toHaveLength(50);
    ctl.setEcgPacketSize(16, ECG.mac);
    await advance(3200);
    const sizes = ecgPackets(ch).map((p) => p.list.length);
    expect(sizes).toEqual([...Array(50).fill(35), ...Array(50).fill(16)]);
    expect(ecgPackets(ch).map((p) => p.sn)).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
  });

  it.each([0, 2.5, -25])('refuses a packet size of %d', (size) => {
    expect(() => ctl.setEcgPacketSize(size, ECG.mac)).toThrow('whole number of samples');
  });
});

describe('held filter answers', () => {
  it('answers nothing until released, then every held block in order, filtered as if answered at once', async () => {
    const ch = await link(ECG, 2);
    ctl.holdFilter(ECG.mac);
    const raw = Array.from({ length: 1200 }, (_, i) => 500 + 200 * Math.sin(i / 40));
    const answers: number[][] = [];
    const first = app.call<number[]>(ch, 'filter', raw.slice(0, 600)).then((v) => answers.push(v));
    const second = app.call<number[]>(ch, 'filter', raw.slice(600)).then((v) => answers.push(v));
    await advance(60_000);
    expect(answers).toEqual([]);
    expect(ctl.releaseFilter(ECG.mac)).toBe(2);
    await Promise.all([first, second]);
    const expected = new BandPass().process(raw);
    expect(answers.flat()).toHaveLength(1200);
    for (const [i, v] of answers.flat().entries()) expect(v).toBeCloseTo(expected[i], 2);
    // Released: answered at once again.
    await expect(app.call<number[]>(ch, 'filter', [1, 2])).resolves.toHaveLength(2);
    expect(ctl.releaseFilter()).toBe(0);
  });
});

describe('suppressed HRV reading', () => {
  it('sends no "hrvResult" while suppressed, and the next reading once allowed again', async () => {
    const ch = await link(HR, 0);
    ctl.suppressHrvResult(HR.mac);
    await app.call(ch, 'enterHRV', true);
    await advance(60_000);
    await app.call(ch, 'enterHRV', false);
    await advance(5000);
    expect(app.of('hrvResult')).toEqual([]);
    ctl.suppressHrvResult(HR.mac, false);
    await app.call(ch, 'enterHRV', true);
    await advance(60_000);
    await app.call(ch, 'enterHRV', false);
    await advance(600);
    expect(app.of('hrvResult', ch)).toHaveLength(1);
  });
});
