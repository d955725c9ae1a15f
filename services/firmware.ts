// The firmware list, the firmware packages under "/otazip/<name>" and the app package under "/apk/<name>".
// The packages are small generated zip archives, made in the data directory when they are missing.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as S from './settings';
import { writeStoredZip } from './zip';

export interface FirmwareEntry {
  broadcastNameAfter: string;
  descriptionEn: string;
  otaType: string;
  descriptionCn: string;
  downUrl: string;
  broadcastNameBefore: string;
  versionNo: string;
  hardwareVersionNo: string;
}

/**
 * The packages offered. An entry serves every sensor whose name begins with its "broadcastNameBefore" (sensor
 * names carry a serial after the model name); an empty "hardwareVersionNo" serves every hardware version.
 */
export const FIRMWARE_LIST: readonly FirmwareEntry[] = [
  {
    broadcastNameAfter: 'PulvaneHR',
    descriptionEn: 'Steadier heart rate during intervals; lower power use.',
    otaType: '1',
    descriptionCn: '间歇运动时心率更稳定；功耗更低。',
    downUrl: 'pulvane_hr_v1.0.6.zip',
    broadcastNameBefore: 'PulvaneHR',
    versionNo: '1.0.6',
    hardwareVersionNo: '',
  },
  {
    broadcastNameAfter: 'PulvaneArm',
    descriptionEn: 'Better RR intervals for the HRV test.',
    otaType: '1',
    descriptionCn: '改进 HRV 测试的 RR 间期。',
    downUrl: 'pulvane_arm_v1.1.3.zip',
    broadcastNameBefore: 'PulvaneArm',
    versionNo: '1.1.3',
    hardwareVersionNo: '',
  },
  {
    broadcastNameAfter: 'PulvaneECG',
    descriptionEn: 'Cleaner ECG signal at rest.',
    otaType: '2',
    descriptionCn: '静息时心电信号更清晰。',
    downUrl: 'pulvane_ecg_v2.0.4.zip',
    broadcastNameBefore: 'PulvaneECG',
    versionNo: '2.0.4',
    hardwareVersionNo: '',
  },
];

export function firmwareFor(name: string | null, hardware: string | null): FirmwareEntry[] {
  if (!name) return [];
  return FIRMWARE_LIST.filter(
    (e) => name.startsWith(e.broadcastNameBefore) && (e.hardwareVersionNo === '' || e.hardwareVersionNo === hardware),
  ).map((e) => ({ ...e, hardwareVersionNo: e.hardwareVersionNo || (hardware ?? '') }));
}

/** No directory part, not "." or "..", nothing but ordinary file-name characters. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,200}$/.test(name) && name !== '.' && name !== '..';
}

/** Repeatable filler bytes standing in for a firmware image. */
function filler(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let i = 0; i < size; i += block.length) {
    block.copy(out, i);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function firmwareArchive(e: FirmwareEntry): Buffer {
  const image = filler(e.downUrl, 8192);
  const init = filler(`${e.downUrl}.dat`, 64);
  const manifest = JSON.stringify({
    manifest: { application: { bin_file: 'application.bin', dat_file: 'application.dat' } },
    version: e.versionNo,
    device: e.broadcastNameBefore,
  });
  return writeStoredZip([
    { name: 'manifest.json', data: Buffer.from(manifest) },
    { name: 'application.bin', data: image },
    { name: 'application.dat', data: init },
  ]);
}

function apkArchive(version: string): Buffer {
  const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="com.pulvane.app" versionName="${version}"/>\n`;
  return writeStoredZip([
    { name: 'AndroidManifest.xml', data: Buffer.from(manifest) },
    { name: 'classes.dex', data: filler(`apk-${version}`, 4096) },
  ]);
}

export async function prepareDownloads(dataDir: string, apkName: string, apkVersion: string): Promise<void> {
  const fw = path.join(dataDir, 'otazip');
  const apk = path.join(dataDir, 'apk');
  await mkdir(fw, { recursive: true });
  await mkdir(apk, { recursive: true });
  for (const e of FIRMWARE_LIST) {
    const file = path.join(fw, e.downUrl);
    if (!existsSync(file)) await writeFile(file, firmwareArchive(e));
  }
  const apkFile = path.join(apk, apkName);
  if (!existsSync(apkFile)) await writeFile(apkFile, apkArchive(apkVersion));
}

export function registerDownloads(app: FastifyInstance, dataDir: string): void {
  const serve = (dir: string, type: string) => async (req: { params: unknown }, reply: FastifyReply) => {
    const name = (req.params as { name: string }).name;
    if (!isPlainFileName(name)) return reply.code(404).type('text/plain').send('not found');
    try {
      const data = await readFile(path.join(dataDir, dir, name));
      return reply.type(type).header('content-length', data.length).send(data);
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
  };
  app.get(`${S.FIRMWARE_FILE_PATH}/:name`, serve('otazip', 'application/zip'));
  app.get(`${S.APK_PATH}/:name`, serve('apk', 'application/vnd.android.package-archive'));
}
