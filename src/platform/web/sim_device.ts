import { MissingPluginException, PlatformException } from '../channel';
import { argBool, argInt, argNumbers, argText } from './args';
import { BandPass } from './band_pass';
import { ECG_RATE, type EcgRhythm, EcgWave } from './ecg_wave';
import { BeatClock, HeartRateWalk } from './hr_walk';
import { makeRng, seedOf } from './rng';
import { otaMacOf, type SensorProfile } from './sim_devices';
import { simLog } from './sim_journal';
import { buildOddRecord, buildSportRecord, type OddRecord, type SensorUser, sensorUserOf } from './sim_records';
import { SimTimers } from './sim_timers';

/** Link states by the index the sensors report with "connectStatus". */
export const Status = {
  connecting: 5,
  connected: 6,
  syncing: 7,
  syncOver: 8,
  syncFailed: 9,
  disconnecting: 10,
  disconnected: 11,
  reconnect: 12,
} as const;

export type LinkState = 'idle' | 'connecting' | 'connected' | 'bootloader';

/** What a sensor needs from the service around it. */
export interface DeviceHost {
  /** Calls the app on a channel; rejects with the app's error. */
  send(channel: string, method: string, args?: unknown): Promise<unknown>;
  bluetoothOn(): boolean;
}

// Timing of a connection, ms.
const CONNECTING_AFTER = 200;
const CONNECTED_AFTER = 1200;
const CONNECT_TIMEOUT = 4000;
const SYNC_TIME = 1500;
const HRV_RESULT_AFTER = 500;
const BOOTLOADER_TIMEOUT = 60_000;
/** Samples per ECG packet; ten packets a second make 250 samples a second. */
export const ECG_PACKET = 25;
/** Fewest RR intervals from which the sensor gives an HRV reading. */
const HRV_MIN_RR = 30;

export interface DeviceSummary {
  name: string;
  mac: string;
  kind: SensorProfile['kind'];
  devType: number;
  isECG: boolean;
  isHR: boolean;
  isHRV: boolean;
  isHaveRecord: boolean;
  otaMac: string;
  inRange: boolean;
  link: LinkState;
  lastStatus: number | null;
  channel: string | null;
  heartRate: number;
  heartRateFixed: boolean;
  ecgRhythm: EcgRhythm;
  ecgStreaming: boolean;
  hrvMode: boolean;
  battery: number;
  softwareVersion: string;
  hardwareVersion: string;
  maxHr: number | null;
  shockAt: number | null;
  storedRecords: number;
}

/** One simulated sensor: its link, live values, measuring modes and stored records. */
export class SimDevice {
  readonly profile: SensorProfile;
  inRange = true;
  link: LinkState = 'idle';
  lastStatus: number | null = null;
  /** The device channel it reports on: the one that last asked it to connect. */
  channel: string | null = null;
  maxHr: number | null = null;
  shockAt: number | null = null;
  user: SensorUser | undefined;
  syncFailures = 0;
  hrvFailures = 0;
  /** A firmware transfer is under way; the boot loader waits for it. */
  updating = false;

  private readonly walk: HeartRateWalk;
  private readonly rng;
  private readonly ecg: EcgWave;
  private readonly filterState = new BandPass();
  private beats: BeatClock | undefined;
  private ecgOn = false;
  private stopEcgPackets: (() => void) | undefined;
  private ecgSerial = 0;
  private hrv: number[] | null = null;
  private wanted = false;
  private syncing = false;
  private vibrating = false;
  private readonly linkTimers = new SimTimers();
  private readonly liveTimers = new SimTimers();

  // Tester controls of the ECG and HRV modes.
  /** Samples per ECG packet; the packets come as often as 250 samples a second need. */
  ecgPacketSize = ECG_PACKET;
  /** "filter" answers wait for `releaseFilter`. */
  private filterHeld = false;
  private readonly heldFilters: (() => void)[] = [];
  /** The sensor keeps its HRV reading to itself. */
  hrvResultSuppressed = false;

  constructor(
    profile: SensorProfile,
    private readonly host: DeviceHost,
  ) {
    this.profile = profile;
    this.rng = makeRng(seedOf(profile.mac));
    this.walk = new HeartRateWalk(this.rng, 70 + 20 * this.rng());
    this.ecg = new EcgWave(makeRng(seedOf(`${profile.mac}/ecg`)));
  }

  get otaMac(): string {
    return otaMacOf(this.profile.mac);
  }

  get advertising(): boolean {
    return this.inRange && this.link === 'idle';
  }

  summary(): DeviceSummary {
    const s = this.profile;
    return {
      name: s.name,
      mac: s.mac,
      kind: s.kind,
      devType: s.devType,
      isECG: s.isECG,
      isHR: s.isHR,
      isHRV: s.isHRV,
      isHaveRecord: s.isHaveRecord,
      otaMac: this.otaMac,
      inRange: this.inRange,
      link: this.link,
      lastStatus: this.lastStatus,
      channel: this.channel,
      heartRate: this.walk.bpm,
      heartRateFixed: this.walk.isFixed,
      ecgRhythm: this.ecg.rhythm,
      ecgStreaming: this.ecgOn,
      hrvMode: this.hrv !== null,
      battery: s.battery,
      softwareVersion: s.softwareVersion,
      hardwareVersion: s.hardwareVersion,
      maxHr: this.maxHr,
      shockAt: this.shockAt,
      storedRecords: s.records.length,
    };
  }

  /** The map of "ble_dev_info", keys in the order the app reads them. */
  info(): Record<string, unknown> {
    const s = this.profile;
    return {
      devType: s.devType,
      mac: s.mac,
      name: s.name,
      isECG: s.isECG,
      isHR: s.isHR,
      isHRV: s.isHRV,
      isHaveRecord: s.isHaveRecord,
    };
  }

  setHeartRate(bpm: number | null): void {
    this.walk.fixed(bpm);
  }

  setRhythm(rhythm: EcgRhythm): void {
    this.ecg.rhythm = rhythm;
  }

  /** From the next packet on, when the sensor is streaming. */
  setEcgPacketSize(size: number): void {
    if (!Number.isInteger(size) || size < 1)
      throw new Error('an ECG packet holds a whole number of samples, 1 or more');
    this.ecgPacketSize = size;
    if (this.ecgOn) this.streamEcg();
  }

  holdFilter(): void {
    this.filterHeld = true;
  }

  /** Answers the held "filter" calls in the order they came and answers at once again; gives their number. */
  releaseFilter(): number {
    this.filterHeld = false;
    const held = this.heldFilters.splice(0);
    for (const answer of held) answer();
    return held.length;
  }

  // ---- calls from the app on the device channel ----

  async handle(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.nullAnswers.has(method)) return this.nullAnswer(method);
    switch (method) {
      case 'connect':
        argText(method, args);
        this.channel = channel;
        this.connect();
        return null;
      case 'distconnect':
        this.disconnect();
        return null;
      case 'battery':
        this.requireLink(method);
        return this.profile.battery;
      case 'version':
        this.requireLink(method);
        return { softwareVersion: this.profile.softwareVersion, hardwareVersion: this.profile.hardwareVersion };
      case 'otaMac':
        this.requireLink(method);
        return { OTAMacString: this.otaMac };
      case 'enterOTA':
        this.enterBootloader();
        return null;
      case 'maxHR':
        this.maxHr = argInt(method, args);
        return null;
      case 'setShock':
        this.shockAt = argInt(method, args);
        return null;
      case 'closeShock':
        this.shockAt = null;
        return null;
      case 'syncRecord':
        this.sync();
        return null;
      case 'enterECG':
        this.ecgMode(argBool(method, args));
        return null;
      case 'enterHRV':
        this.hrvMode(argBool(method, args));
        return null;
      case 'filter':
        return this.filter(argNumbers(method, args));
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
  }

  private requireLink(method: string): void {
    if (this.link !== 'connected')
      throw new PlatformException('not_connected', `${method}: ${this.profile.name} is not connected`);
  }

  // ---- link ----

  report(status: number): void {
    this.lastStatus = status;
    if (this.channel) this.host.send(this.channel, 'connectStatus', status).catch(() => {});
  }

  connect(): void {
    this.wanted = true;
    if (this.link === 'connected') {
      // Already up: the app learns the state only from "connectStatus", so say it again.
      this.linkTimers.after(100, () => this.link === 'connected' && this.report(Status.connected));
      return;
    }
    if (this.link === 'bootloader') {
      // The boot loader answers under another address: the attempt times out.
      this.linkTimers.after(CONNECTING_AFTER, () => this.report(Status.connecting));
      this.linkTimers.after(CONNECT_TIMEOUT, () => this.link === 'bootloader' && this.report(Status.disconnected));
      return;
    }
    if (this.link !== 'idle') return;
    this.link = 'connecting';
    this.linkTimers.after(CONNECTING_AFTER, () => this.report(Status.connecting));
    if (this.reachable()) {
      this.linkTimers.after(CONNECTED_AFTER, () => {
        if (this.link !== 'connecting') return;
        if (!this.reachable()) return this.fail();
        this.link = 'connected';
        this.report(Status.connected);
        this.startLive();
        this.linkTimers.after(300, () => void this.askUser());
      });
    } else {
      this.linkTimers.after(CONNECT_TIMEOUT, () => this.link === 'connecting' && this.fail());
    }
  }

  private reachable(): boolean {
    return this.inRange && this.host.bluetoothOn();
  }

  private fail(): void {
    this.link = 'idle';
    this.report(Status.disconnected);
  }

  disconnect(): void {
    this.wanted = false;
    if (this.link !== 'connected' && this.link !== 'connecting') return;
    this.linkTimers.cancelAll();
    this.stopLive();
    this.link = 'idle';
    this.report(Status.disconnecting);
    this.linkTimers.after(100, () => this.report(Status.disconnected));
  }

  /** The link breaks (the phone's Bluetooth went off, or the sensor went out of reach). */
  loseLink(status: number = Status.disconnected): void {
    if (this.link !== 'connected' && this.link !== 'connecting') return;
    this.linkTimers.cancelAll();
    this.stopLive();
    this.link = 'idle';
    this.report(status);
  }

  /** Out of reach until `restore`: connection attempts time out meanwhile. */
  drop(status: number = Status.disconnected): void {
    this.inRange = false;
    this.loseLink(status);
  }

  /** Back in reach: a link the app still wants comes up again by itself. */
  restore(): void {
    this.inRange = true;
    if (!this.wanted) return;
    if (this.link === 'connecting') {
      this.linkTimers.cancelAll();
      this.link = 'idle';
    }
    if (this.link === 'idle') this.connect();
  }

  private enterBootloader(): void {
    this.linkTimers.cancelAll();
    this.stopLive();
    const was = this.link;
    this.link = 'bootloader';
    if (was === 'connected' || was === 'connecting') this.report(Status.disconnected);
    // Without a transfer the boot loader gives up and the old firmware starts again.
    this.linkTimers.after(BOOTLOADER_TIMEOUT, () => {
      if (this.link === 'bootloader' && !this.updating) this.link = 'idle';
    });
  }

  get inBootloader(): boolean {
    return this.link === 'bootloader';
  }

  /** End of a firmware transfer: the sensor restarts with the new firmware and waits for the app. */
  leaveBootloader(update?: { version?: string; name?: string }): void {
    this.updating = false;
    if (update?.version) this.profile.softwareVersion = update.version;
    if (update?.name) this.profile.name = update.name;
    this.link = 'idle';
  }

  private async askUser(): Promise<SensorUser | undefined> {
    if (!this.channel || this.link !== 'connected') return undefined;
    try {
      const user = sensorUserOf(await this.host.send(this.channel, 'userInfo'));
      if (user) this.user = user;
      return user;
    } catch {
      return undefined;
    }
  }

  // ---- live values ----

  private startLive(): void {
    this.beats = new BeatClock(this.rng, Date.now(), this.walk.exact);
    this.liveTimers.every(1000, () => this.heartbeat());
  }

  private stopLive(): void {
    this.liveTimers.cancelAll();
    this.ecgOn = false;
    this.hrv = null;
    this.syncing = false;
  }

  private heartbeat(): void {
    if (!this.channel) return;
    const hr = this.walk.step();
    const interval = this.beats?.beatsUntil(Date.now(), this.walk.exact) ?? [];
    if (this.hrv) this.hrv.push(...interval);
    this.vibrate(hr);
    this.host
      .send(this.channel, 'realTimeHR', {
        heartRate: String(hr),
        timeStamps: String(Math.floor(Date.now() / 1000)),
        interval,
      })
      .catch(() => {});
  }

  private vibrate(hr: number): void {
    const over = this.shockAt !== null && hr >= this.shockAt;
    if (over && !this.vibrating) simLog(`${this.profile.name} vibrates at ${hr} bpm`);
    this.vibrating = over;
  }

  private ecgMode(on: boolean): void {
    if (!this.profile.isECG) return;
    if (!on) {
      this.ecgOn = false;
      this.stopEcgPackets?.();
      return;
    }
    if (this.link !== 'connected' || this.ecgOn) return;
    this.ecgOn = true;
    // A new measurement: the filter starts afresh.
    this.filterState.reset();
    this.streamEcg();
  }

  private streamEcg(): void {
    this.stopEcgPackets?.();
    this.stopEcgPackets = this.liveTimers.every((1000 * this.ecgPacketSize) / ECG_RATE, () => this.ecgPacket());
  }

  private ecgPacket(): void {
    if (!this.ecgOn || !this.channel) return;
    const list = this.ecg.samples(this.ecgPacketSize, this.walk.exact);
    const sn = String(this.ecgSerial);
    this.ecgSerial = (this.ecgSerial + 1) % 256;
    this.host.send(this.channel, 'realTimeEcg', { sn, list }).catch(() => {});
  }

  private filter(block: number[]): number[] | Promise<number[]> {
    // Filtered on arrival, so that held blocks keep the filter's state in their order.
    const out = this.filterState.process(block).map((v) => Math.round(v * 1000) / 1000);
    if (!this.filterHeld) return out;
    return new Promise((resolve) => this.heldFilters.push(() => resolve(out)));
  }

  private hrvMode(on: boolean): void {
    if (!this.profile.isHRV) return;
    if (on) {
      if (this.link === 'connected') this.hrv = [];
      return;
    }
    const rr = this.hrv;
    if (!rr) return;
    this.hrv = null;
    const failed = this.hrvFailures > 0 || rr.length < HRV_MIN_RR;
    if (this.hrvFailures > 0) this.hrvFailures--;
    this.linkTimers.after(HRV_RESULT_AFTER, () => {
      if (!this.channel || this.link !== 'connected') return;
      if (this.hrvResultSuppressed) {
        simLog(`${this.profile.name} keeps its HRV reading`);
        return;
      }
      const mean = rr.length ? rr.reduce((s, v) => s + v, 0) / rr.length : 0;
      this.host
        .send(this.channel, 'hrvResult', {
          status: !failed,
          heartRate: String(failed || mean === 0 ? 0 : Math.round(60000 / mean)),
          RRIInterval: failed ? [] : rr.map(String),
        })
        .catch(() => {});
    });
  }

  // ---- stored records ----

  private sync(): void {
    if (this.link !== 'connected') {
      this.linkTimers.after(100, () => this.report(Status.syncFailed));
      return;
    }
    if (this.syncing) return;
    this.syncing = true;
    this.report(Status.syncing);
    this.linkTimers.after(SYNC_TIME, () => void this.finishSync());
  }

  private async finishSync(): Promise<void> {
    if (!this.syncing || this.link !== 'connected' || !this.channel) return;
    const user = await this.askUser();
    if (!this.syncing || this.link !== 'connected') return;
    this.syncing = false;
    if (this.syncFailures > 0 || !user) {
      if (this.syncFailures > 0) this.syncFailures--;
      this.report(Status.syncFailed);
      return;
    }
    const records: unknown[] = this.profile.records.map((r) => buildSportRecord(r, user));
    records.push(...this.oddRecords.map((odd) => buildOddRecord(odd, user)));
    try {
      await this.host.send(this.channel, 'heartRateRecord', records);
    } catch {
      this.report(Status.syncFailed);
      return;
    }
    // Handed over: the sensor frees its memory.
    this.profile.records = [];
    this.oddRecords.length = 0;
    this.report(Status.syncOver);
  }

  dispose(): void {
    this.linkTimers.cancelAll();
    this.liveTimers.cancelAll();
  }

  // ---- fault paths of battery, firmware and sync (tester controls) ----

  /** Device methods ("battery", "version", "otaMac") that answer null in place of their value. */
  readonly nullAnswers = new Set<string>();
  /** Records the next sync hands over after the stored ones. */
  readonly oddRecords: OddRecord[] = [];

  private nullAnswer(method: string): null {
    // A sensor that is not connected fails as it always does; a connected one answers nothing.
    this.requireLink(method);
    simLog(`${this.profile.name} answers ${method} with null`);
    return null;
  }
}
