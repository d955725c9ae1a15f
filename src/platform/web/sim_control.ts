import type { PermissionName } from '../permissions';
import { type EcgRhythm, isEcgRhythm } from './ecg_wave';
import { PERMISSION_ANSWERS, type PermissionAnswer } from './phone_state';
import {
  type ChannelRefusal,
  DEVICE_CHANNEL_PREFIX,
  LOCATION_CHANNEL,
  SCAN_CHANNEL,
  type SensorSim,
} from './sensor_sim';
import { closeSettingsPage, openSettings, type SettingsKind } from './settings_page';
import type { DeviceSummary, SimDevice } from './sim_device';
import { type DeviceOptions, isSensorKind, makeSensorProfile, pastRecords } from './sim_devices';
import type { JournalEntry, JournalFilter } from './sim_journal';
import { createLiveModeControl, type LiveModeControl } from './sim_live_control';
import type { ScheduledNotification, ShownNotification } from './sim_notifications';

/** The tester's handle on the simulated phone and sensors (`window.sensorSim`). */
export interface SensorSimControl extends LiveModeControl {
  /** Every simulated sensor with its live state. */
  devices(): DeviceSummary[];
  /** A further sensor near the phone. */
  addDevice(opts: DeviceOptions): DeviceSummary;
  /** A fixed heart rate (bpm), or null to let it wander again from there; without `device`, every sensor. */
  setHeartRate(bpm: number | null, device?: string): void;
  setEcgRhythm(rhythm: EcgRhythm, device?: string): void;
  /** The link breaks (state 11, or 12 to make the app reconnect at once) and the sensor stays out of reach. */
  dropLink(device: string, state?: 11 | 12): void;
  /** Back in reach; a link the app had asked for comes up again. */
  restoreLink(device: string): void;
  /** Sends "connectStatus" with any number; answers what the app answered. */
  sendStatus(device: string, status: unknown): Promise<unknown>;
  setBattery(device: string, percent: number): void;
  /** "createChannel" for that sensor (or every one without `device`) answers false, or an error. */
  refuseChannel(device?: string, how?: ChannelRefusal): void;
  acceptChannel(device?: string): void;
  /** The next call of `method` on `channel` answers an error. */
  failNextCall(channel: string, method: string, message?: string): void;
  setPermission(name: PermissionName, answer: PermissionAnswer): void;
  permissionRequests(): string[];
  /** Whether the app's page in the system settings can be opened. */
  setAppSettingsAvailable(available: boolean): void;
  appSettingsOpened(): number;
  locationSettingsOpened(): number;
  /** The settings page on screen, if any. */
  settingsPage(): SettingsKind | null;
  closeSettings(): void;
  setLocation(on: boolean): void;
  setBluetooth(on: boolean): void;
  refuseOpenBle(refuse?: boolean): void;
  /** The next `times` syncs of that sensor (every sensor without `device`) fail. */
  failSync(device?: string, times?: number): void;
  addStoredRecord(device: string, opts?: { minutes?: number; start?: number }): void;
  /** The next HRV reading of that sensor (every sensor without `device`) reports a failure. */
  failNextHrv(device?: string): void;
  /** The next firmware transfer fails part way. */
  failNextDfu(): void;
  notifications(): ScheduledNotification[];
  shownNotifications(): ShownNotification[];
  calls(filter?: JournalFilter): JournalEntry[];
  clearCalls(): void;
  /** Calls the app on any channel as the native side; answers what the app answered. */
  sendToApp(channel: string, method: string, args?: unknown): Promise<unknown>;

  // ---- fault paths of battery, firmware and sync ----
  /** "battery", "version" or "otaMac" of that sensor answers null while connected; `on` false ends it. */
  answerNull(device: string, method: NullableMethod, on?: boolean): void;
  /**
   * A record that the next sync of that sensor hands over after its stored ones: the record it would build for
   * the user it knows, with the keys of `set` replaced or added and those of `drop` removed (another user's id,
   * a bad file name, a missing list), or `raw` exactly as given.
   */
  addOddRecord(device: string, odd: OddRecordOptions): void;
}

export type NullableMethod = 'battery' | 'version' | 'otaMac';
const NULLABLE: readonly string[] = ['battery', 'version', 'otaMac'];

export interface OddRecordOptions {
  set?: Record<string, unknown>;
  drop?: string[];
  raw?: unknown;
  /** Length and start of the built record, as for `addStoredRecord`. */
  minutes?: number;
  start?: number;
}

export function createControl(sim: SensorSim): SensorSimControl {
  const device = (ref: string): SimDevice => {
    const d = sim.find(ref);
    if (!d) throw new Error(`no simulated sensor "${ref}"; known: ${sim.devices.map((x) => x.profile.mac).join(', ')}`);
    return d;
  };
  const some = (ref?: string): SimDevice[] => (ref === undefined ? sim.devices : [device(ref)]);
  const channelOf = (ref: string): string => {
    if (ref === 'scan') return SCAN_CHANNEL;
    if (ref === 'location') return LOCATION_CHANNEL;
    if (ref.startsWith(DEVICE_CHANNEL_PREFIX) || ref === LOCATION_CHANNEL) return ref;
    const d = device(ref);
    return d.channel ?? DEVICE_CHANNEL_PREFIX + d.profile.name;
  };

  return {
    devices: () => sim.devices.map((d) => d.summary()),
    addDevice: (opts) => {
      if (!isSensorKind(opts?.kind)) throw new Error('addDevice needs a kind: "hr", "arm", "ecg" or "unknown"');
      return sim.addDevice(makeSensorProfile(opts, sim.devices.length, Date.now())).summary();
    },
    setHeartRate: (bpm, ref) => {
      if (bpm !== null && !(Number.isFinite(bpm) && bpm > 0)) throw new Error('a heart rate is a positive number');
      for (const d of some(ref)) d.setHeartRate(bpm);
    },
    setEcgRhythm: (rhythm, ref) => {
      if (!isEcgRhythm(rhythm)) throw new Error(`unknown rhythm "${String(rhythm)}"`);
      for (const d of some(ref)) d.setRhythm(rhythm);
    },
    dropLink: (ref, state = 11) => device(ref).drop(state),
    restoreLink: (ref) => device(ref).restore(),
    sendStatus: (ref, status) => sim.send(channelOf(ref), 'connectStatus', status),
    setBattery: (ref, percent) => {
      device(ref).profile.battery = percent;
    },
    refuseChannel: (ref, how = 'false') => sim.refuseChannel(ref === undefined ? '*' : device(ref).profile.name, how),
    acceptChannel: (ref) => sim.refuseChannel(ref === undefined ? '*' : device(ref).profile.name, null),
    failNextCall: (channel, method, message) => sim.failNextCall(channelOf(channel), method, message),
    setPermission: (name, answer) => {
      if (!PERMISSION_ANSWERS.includes(answer))
        throw new Error(`a permission answers ${PERMISSION_ANSWERS.join(', ')}`);
      sim.phone.setAnswer(name, answer);
    },
    permissionRequests: () => sim.phone.requests(),
    setAppSettingsAvailable: (available) => {
      sim.phone.appSettingsAvailable = available;
    },
    appSettingsOpened: () => sim.phone.appSettingsOpens,
    locationSettingsOpened: () => sim.phone.locationSettingsOpens,
    settingsPage: () => openSettings(),
    closeSettings: () => closeSettingsPage(),
    setLocation: (on) => {
      sim.phone.locationOn = on;
    },
    setBluetooth: (on) => sim.setBluetooth(on),
    refuseOpenBle: (refuse = true) => {
      sim.refuseOpenBle = refuse;
    },
    failSync: (ref, times = 1) => {
      for (const d of some(ref)) d.syncFailures += times;
    },
    addStoredRecord: (ref, opts = {}) => {
      const d = device(ref);
      const seconds = Math.round((opts.minutes ?? 15) * 60);
      const start = opts.start ?? pastRecords(1, Date.now(), d.profile.records.length)[0].start;
      d.profile.records.push({ start: Math.floor(start / 1000) * 1000, seconds });
    },
    failNextHrv: (ref) => {
      for (const d of some(ref)) d.hrvFailures++;
    },
    failNextDfu: () => {
      sim.dfu.failures++;
    },
    notifications: () => sim.notifications.scheduled(),
    shownNotifications: () => sim.notifications.shown(),
    calls: (filter) =>
      sim.journal.list(filter ? { ...filter, channel: filter.channel && channelOf(filter.channel) } : {}),
    clearCalls: () => sim.journal.clear(),
    sendToApp: (channel, method, args) => sim.send(channelOf(channel), method, args),
    ...createLiveModeControl(some),

    answerNull: (ref, method, on = true) => {
      if (!NULLABLE.includes(method)) throw new Error(`only ${NULLABLE.join(', ')} can answer null`);
      const d = device(ref);
      if (on) d.nullAnswers.add(method);
      else d.nullAnswers.delete(method);
    },
    addOddRecord: (ref, odd) => {
      const d = device(ref);
      if (odd && 'raw' in odd) {
        d.oddRecords.push({ raw: odd.raw });
        return;
      }
      const seconds = Math.round((odd?.minutes ?? 15) * 60);
      const seed = d.profile.records.length + d.oddRecords.length;
      const start = odd?.start ?? pastRecords(1, Date.now(), seed)[0].start;
      d.oddRecords.push({ start: Math.floor(start / 1000) * 1000, seconds, set: odd?.set, drop: odd?.drop });
    },
  };
}
