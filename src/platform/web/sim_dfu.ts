import { argMap, argText } from './args';
import type { SimDevice } from './sim_device';
import { simLog } from './sim_journal';
import { SimTimers } from './sim_timers';

const STEP_MS = 150;
const STEP_PERCENT = 4;

export interface DfuHost {
  /** Calls the app on the scan channel. */
  send(method: string, args?: unknown): void;
  /** The sensor waiting in its boot loader under that MAC. */
  bootloaderAt(otaMac: string): SimDevice | undefined;
  /** The firmware file's bytes, or null when it cannot be read. */
  readFirmware(path: string): Promise<Uint8Array | null>;
}

/** The version a package name carries, as in "pulvane_hr_v1.0.6.zip". */
export function versionOfPackage(path: string): string | undefined {
  const file = path.split('/').pop() ?? '';
  return /_v(\d+(?:\.\d+)*)\.zip$/i.exec(file)?.[1];
}

function isZip(bytes: Uint8Array | null): boolean {
  return !!bytes && bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
}

/** Firmware transfers to sensors in their boot loader, reported with progress over a few seconds. */
export class SimDfu {
  failures = 0;
  private running = false;
  private readonly timers = new SimTimers();

  constructor(private readonly host: DfuHost) {}

  /** The scan channel's "enterOTA". */
  start(args: unknown): void {
    const m = argMap('enterOTA', args);
    const name = argText('enterOTA', m.name);
    const zipPath = argText('enterOTA', m.zipPath);
    const otaMac = argText('enterOTA', m.otaMac);
    if (this.running) {
      this.timers.after(100, () => this.host.send('dfuError', 'a transfer is already running'));
      return;
    }
    this.running = true;
    void this.run(name, zipPath, otaMac);
  }

  private fail(reason: string, device?: SimDevice): void {
    this.running = false;
    device?.leaveBootloader();
    simLog(`firmware transfer failed: ${reason}`);
    this.host.send('dfuError', reason);
  }

  private async run(name: string, zipPath: string, otaMac: string): Promise<void> {
    const device = this.host.bootloaderAt(otaMac);
    if (!device) {
      this.timers.after(1000, () => this.fail(`no sensor in update mode at ${otaMac}`));
      return;
    }
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.host.readFirmware(zipPath);
    } catch {
      bytes = null;
    }
    if (!isZip(bytes)) {
      this.timers.after(300, () => this.fail('the firmware file is not a readable archive', device));
      return;
    }
    device.updating = true;
    this.host.send('dfuStarted', otaMac);
    let percent = 0;
    const failAt = this.failures > 0 ? 40 : Number.POSITIVE_INFINITY;
    if (this.failures > 0) this.failures--;
    this.host.send('dfuProgress', percent);
    const stop = this.timers.every(STEP_MS, () => {
      percent = Math.min(100, percent + STEP_PERCENT);
      if (percent >= failAt) {
        stop();
        this.fail('the sensor stopped answering during the transfer', device);
        return;
      }
      this.host.send('dfuProgress', percent);
      if (percent < 100) return;
      stop();
      this.running = false;
      device.leaveBootloader({ version: versionOfPackage(zipPath), name: name || undefined });
      simLog(`firmware of ${device.profile.mac} is now ${device.profile.softwareVersion}`);
      this.host.send('dfuCompleted', otaMac);
    });
  }

  dispose(): void {
    this.timers.cancelAll();
    this.running = false;
  }
}
