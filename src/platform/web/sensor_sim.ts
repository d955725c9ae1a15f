/*
 * Calls from the app enter through invoke, which picks a handler by channel name, and events
 * travel back through send; both directions are written to the same journal. A device channel
 * answers only after createChannel has put it in the served map, and its calls then go to the
 * SimDevice bound to it. Delayed replies and scan ticks run on shared timers, so handlers often
 * return at once and the real result follows as an event. The Bluetooth flag and the phone state
 * decide whether scan results are reported.
 */
import { callApp, MissingPluginException, type NativeBridge, PlatformException } from '../channel';
import { fileAt } from '../files';
import { argInt, argMap, argText } from './args';
import { PhoneState } from './phone_state';
import { SimDevice, Status } from './sim_device';
import { defaultDevices, type SensorProfile } from './sim_devices';
import { SimDfu } from './sim_dfu';
import { SimJournal, simLog } from './sim_journal';
import { SimNotifications } from './sim_notifications';
import { SimTimers } from './sim_timers';

export const SCAN_CHANNEL = 'cn.tesmira.channel.ble/scan';
export const DEVICE_CHANNEL_PREFIX = 'cn.tesmira.channel.ble/';
export const LOCATION_CHANNEL = 'location_service_check';

const SCAN_FIRST_MS = 500;
const SCAN_EVERY_MS = 1000;
const INFO_AFTER_MS = 600;
const BLE_ON_AFTER_MS = 300;

export type ChannelRefusal = 'false' | 'error';

export interface SensorSimOptions {
  devices?: SensorProfile[];
  phone?: PhoneState;
  /** Reads a firmware package handed over for a transfer; null when it is missing. */
  readFirmware?: (path: string) => Promise<Uint8Array | null>;
}

async function readAppFile(path: string): Promise<Uint8Array | null> {
  const file = fileAt(path);
  // A missing file gives null, while a failed read still rejects.
  return (await file.exists()) ? file.readBytes() : null;
}

/**
 * The phone's native sensor service, simulated: answers the scan channel, the device channels and the
 * location-service channel, and calls the app back on them, the way the native plugin does.
 */
export class SensorSim implements NativeBridge {
  readonly phone: PhoneState;
  readonly journal = new SimJournal();
  readonly notifications = new SimNotifications();
  readonly dfu: SimDfu;
  readonly devices: SimDevice[] = [];
  /**
   * Change this through setBluetooth: writing the field directly drops no links, restarts no scan
   * and sends no event to the app.
   */
  bluetoothOn = true;
  refuseOpenBle = false;
  /**
   * Records the app's wish apart from the running timer, so a scan cut off by Bluetooth going off
   * resumes when it comes back on.
   */
  private scanWanted = false;
  /**
   * Cancels whichever scan timer is current, the first delay or the repeating one; being set also
   * means that a scan is running.
   */
  private stopScanTimer: (() => void) | undefined;
  /**
   * Keyed by full channel name. The device is undefined when neither the channel name nor the last
   * connect matched a sensor.
   */
  private readonly served = new Map<string, { type: number; device?: SimDevice }>();
  private readonly refusals = new Map<string, ChannelRefusal>();
  /**
   * Queued messages under "channel#method"; each matching call uses up one from the front.
   */
  private readonly failures = new Map<string, string[]>();
  private readonly rssi = new Map<SimDevice, number>();
  private readonly timers = new SimTimers();
  private disposed = false;

  constructor(opts: SensorSimOptions = {}) {
    this.phone = opts.phone ?? new PhoneState();
    const readFirmware = opts.readFirmware ?? readAppFile;
    this.dfu = new SimDfu({
      send: (method, args) => void this.send(SCAN_CHANNEL, method, args).catch(() => {}),
      // Only the argument is upper-cased, so a sensor's otaMac has to be upper case to match.
      bootloaderAt: (otaMac) => this.devices.find((d) => d.inBootloader && d.otaMac === otaMac.toUpperCase()),
      readFirmware,
    });
    for (const profile of opts.devices ?? defaultDevices(Date.now())) this.addDevice(profile);
  }

  addDevice(profile: SensorProfile): SimDevice {
    // The comparison is exact, but find upper-cases what it is given, so profiles need upper-case
    // MACs to be found by MAC.
    if (this.devices.some((d) => d.profile.mac === profile.mac))
      throw new Error(`a sensor with MAC ${profile.mac} exists`);
    const device = new SimDevice(profile, {
      send: (channel, method, args) => this.send(channel, method, args),
      bluetoothOn: () => this.bluetoothOn,
    });
    this.devices.push(device);
    this.rssi.set(device, profile.rssi);
    return device;
  }

  /** A sensor by its MAC (any case) or its name. */
  find(ref: string): SimDevice | undefined {
    const mac = ref.toUpperCase();
    return this.devices.find((d) => d.profile.mac === mac) ?? this.devices.find((d) => d.profile.name === ref);
  }

  // ---- app to native ----

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Checked before the journal, so calls after dispose leave no entry.
    if (this.disposed)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    this.journal.add('app', channel, method, args);
    // Runs after journaling, so a forced failure still shows as a call. Comparing with undefined
    // lets an empty message count as a failure too.
    const failure = this.failures.get(`${channel}#${method}`)?.shift();
    if (failure !== undefined) throw new PlatformException('sim_failure', failure);
    if (channel === SCAN_CHANNEL) return this.scanCall(method, args);
    if (channel === LOCATION_CHANNEL) return this.locationCall(method);
    if (channel.startsWith(DEVICE_CHANNEL_PREFIX) && this.served.has(channel))
      return this.deviceCall(channel, method, args);
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  private scanCall(method: string, args: unknown): unknown {
    switch (method) {
      case 'ble_status':
        return this.bluetoothOn;
      case 'open_ble':
        if (this.refuseOpenBle) return false;
        // The app gets true before Bluetooth is on and learns of the change from bleStateChange.
        // Repeated calls may queue several timers, but setBluetooth ignores those that change
        // nothing.
        if (!this.bluetoothOn) this.timers.after(BLE_ON_AFTER_MS, () => this.setBluetooth(true));
        return true;
      case 'start_scan':
        this.startScan();
        return null;
      case 'stop_scan':
        this.stopScan();
        return null;
      case 'connect':
        this.describeForBinding(argText(method, args));
        return null;
      case 'createChannel':
        return this.createChannel(args);
      case 'enterOTA':
        this.dfu.start(args);
        return null;
      case 'setNotification': {
        const m = argMap(method, args);
        this.notifications.schedule(argInt(method, m.requestCode), argInt(method, m.time));
        return null;
      }
      case 'cancelNotification':
        this.notifications.cancel(argInt(method, args));
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${SCAN_CHANNEL}`);
    }
  }

  private locationCall(method: string): unknown {
    switch (method) {
      case 'checkLocationIsOpen':
        return { success: this.phone.locationOn };
      case 'openSetting':
        this.phone.openLocationSettings();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${LOCATION_CHANNEL}`);
    }
  }

  private createChannel(args: unknown): boolean {
    const m = argMap('createChannel', args);
    const name = argText('createChannel', m.name);
    const type = argInt('createChannel', m.type);
    // A refusal for the exact name takes precedence over the "*" one.
    const refusal = this.refusals.get(name) ?? this.refusals.get('*');
    if (refusal === 'error') throw new PlatformException('channel_refused', `no channel for ${name}`);
    // Only the three kinds of sensor have a channel of their own.
    if (refusal === 'false' || name === '' || type < 0 || type > 2) return false;
    const channel = DEVICE_CHANNEL_PREFIX + name;
    // Creating a channel again updates the type but keeps the sensor a previous connect bound,
    // even if its name differs from the channel's.
    this.served.set(channel, { type, device: this.served.get(channel)?.device ?? this.find(name) });
    return true;
  }

  private deviceCall(channel: string, method: string, args: unknown): Promise<unknown> {
    const entry = this.served.get(channel)!;
    // The native side keys the sensor by the MAC that "connect" names.
    if (method === 'connect') entry.device = this.find(argText(method, args));
    const device = entry.device;
    if (!device) {
      if (method === 'connect') this.unreachable(channel);
      else if (['battery', 'version', 'otaMac', 'filter'].includes(method)) {
        // Thrown synchronously, yet the app sees a rejected promise because invoke is async.
        // Methods outside this list just resolve to null.
        throw new PlatformException('not_connected', `${method}: no sensor on ${channel}`);
      }
      return Promise.resolve(null);
    }
    return device.handle(channel, method, args);
  }

  /** "connect" for a MAC that no sensor near the phone has. */
  private unreachable(channel: string): void {
    this.timers.after(200, () => void this.send(channel, 'connectStatus', Status.connecting).catch(() => {}));
    // Both delays count from the same call: connecting is reported at 200 ms and disconnected at
    // 4000 ms, 3800 ms later.
    this.timers.after(4000, () => void this.send(channel, 'connectStatus', Status.disconnected).catch(() => {}));
  }

  /** The scan channel's "connect": the sensor reads out what it is, for binding. */
  private describeForBinding(mac: string): void {
    const device = this.find(mac);
    if (!device) return;
    this.timers.after(INFO_AFTER_MS, () => {
      // Tested when the timer fires, since the sensor or Bluetooth may have changed during the
      // wait; in that case the app gets no event.
      if (!this.bluetoothOn || !device.inRange || device.inBootloader) return;
      simLog(`binding ${device.profile.name} (${device.profile.mac})`);
      this.send(SCAN_CHANNEL, 'ble_dev_info', device.info()).catch(() => {});
    });
  }

  // ---- scanning ----

  private startScan(): void {
    this.scanWanted = true;
    // A repeated start_scan must not add a second timer, which stopScan could no longer cancel.
    if (this.stopScanTimer) return;
    const stopFirst = this.timers.after(SCAN_FIRST_MS, () => {
      this.scanTick();
      const stopEvery = this.timers.every(SCAN_EVERY_MS, () => this.scanTick());
      // Replaces the spent first-delay handle so stopScan cancels the repetition. Ticks come at
      // about 500, 1500 and 2500 ms.
      this.stopScanTimer = stopEvery;
    });
    this.stopScanTimer = stopFirst;
  }

  private stopScan(): void {
    this.scanWanted = false;
    this.stopScanTimer?.();
    this.stopScanTimer = undefined;
  }

  private scanTick(): void {
    // Nothing is found while Bluetooth or the location service is off, or scanning is not allowed.
    if (!this.bluetoothOn || !this.phone.locationOn || !this.phone.isGranted('bluetoothScan')) return;
    const list = this.devices
      .filter((d) => d.advertising)
      .map((d) => ({ sn: d.profile.name, rssi: this.nextRssi(d), mac: d.profile.mac }));
    this.send(SCAN_CHANNEL, 'scan_ble_list', list).catch(() => {});
  }

  private nextRssi(d: SimDevice): number {
    const base = d.profile.rssi;
    const now = this.rssi.get(d) ?? base;
    // A random walk pulled back to the base by 30% of the gap. With base -60 and now -50 the pull
    // is -3 and the noise within 3 either way, so the step lies between -6 and 0.
    const step = Math.round((Math.random() - 0.5) * 6 + (base - now) * 0.3);
    // Keeps the value within 12 of the base, then within -100 to -30. For base -35 the band is -47
    // to -23, and the outer limit cuts its top to -30.
    const next = Math.max(-100, Math.min(-30, Math.max(base - 12, Math.min(base + 12, now + step))));
    this.rssi.set(d, next);
    return next;
  }

  // ---- phone ----

  setBluetooth(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    simLog(`Bluetooth ${on ? 'on' : 'off'}`);
    if (!on) {
      // Leaves scanWanted as it is, so switching on again restarts the scan with its first delay.
      this.stopScanTimer?.();
      this.stopScanTimer = undefined;
      for (const d of this.devices) d.loseLink(Status.disconnected);
    } else if (this.scanWanted) {
      this.startScan();
    }
    this.send(SCAN_CHANNEL, 'bleStateChange', on).catch(() => {});
  }

  // ---- test controls ----

  /** `name` "*" refuses every channel; `how` null accepts again. */
  refuseChannel(name: string, how: ChannelRefusal | null): void {
    // Consulted only by createChannel, so channels already created keep working.
    if (how) this.refusals.set(name, how);
    else this.refusals.delete(name);
  }

  failNextCall(channel: string, method: string, message = `${method} failed`): void {
    const key = `${channel}#${method}`;
    // Appends, so two calls make the next two matching invocations fail, in order.
    this.failures.set(key, [...(this.failures.get(key) ?? []), message]);
  }

  /** Calls the app; rejects with the app's error. */
  send(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.journal.add('sensor', channel, method, args);
    const answer = callApp(channel, method, args);
    // This branch only logs. The returned promise still rejects, so callers that don't care about
    // the outcome need their own catch.
    answer.catch((e: unknown) => {
      // Nobody listening on a channel is normal (no page has opened it yet).
      if (!(e instanceof MissingPluginException)) simLog(`the app answered ${method} on ${channel} with ${String(e)}`);
    });
    return answer;
  }

  /**
   * The flag goes up first, so app calls arriving during teardown are rejected. The phone is
   * disposed as well, even one passed in through the options, so it shouldn't be shared with a
   * simulator that lives on.
   */
  dispose(): void {
    this.disposed = true;
    this.timers.cancelAll();
    this.dfu.dispose();
    this.notifications.dispose();
    for (const d of this.devices) d.dispose();
    this.phone.dispose();
  }
}
