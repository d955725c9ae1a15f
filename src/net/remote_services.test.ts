// The clients against the stand-in services over real HTTP, through the browser's request path (happy-dom's
// XMLHttpRequest, with the services' CORS rules for the app's origin).
import { mkdtempSync, rmSync } from 'node:fs';
import { request as nodeRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV_KEYS } from '../../config/settings';
import { CONTROL_HEADER } from '../../services/control';
import { normal, regular, trace } from '../../services/ecg_fixture';
import { type RunningServices, startServices } from '../../services/server';
import { Env } from '../env';
import { KV } from '../kv';
import { Memory } from '../memory';
import { HistoryData } from '../model/history_data';
import { HeartInterval, HRData } from '../model/hr_data';
import { HrvData } from '../model/hrv_data';
import { decodeObject, encodeRecord, type JsonObject, Real } from '../model/json_codec';
import { Settings, UserInfo } from '../model/user_info';
import { fileAt, tempDir } from '../platform/files';
import { nav, registerRoute } from '../platform/navigator';
import { overlay } from '../platform/overlay';
import { resetStoreForTests } from '../platform/store';
import { resetApp } from '../testing/support';
import { FileUtils } from '../utils/file_utils';
import { API } from './api';
import { DioUtils } from './dio_utils';
import { type Adapter, xhrAdapter } from './http_client';
import { HttpFailure } from './http_result';
import { Oss } from './oss';

let services: RunningServices;
let dataDir: string;
const serviceLog: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pulvane-net-'));
  services = await startServices({
    port: 0,
    dataDir,
    log: (l) => serviceLog.push(l),
    settings: { appOrigin: location.origin },
    control: true,
  });
});

afterAll(async () => {
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.stubEnv(ENV_KEYS.servicesUrl, services.url);
  await services.reset();
  serviceLog.length = 0;
  resetApp();
  registerRoute('/login', () => null);
  registerRoute('/home', () => null);
  await DioUtils.init();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** A request from Node rather than through the page; answers the status. */
function fromNode(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { ...extra };
    if (text !== undefined) headers['Content-Type'] = 'application/json';
    const req = nodeRequest(url, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** The services' test control. */
async function control(p: string, body: unknown): Promise<void> {
  const status = await fromNode('POST', `${services.url}/__control${p}`, body, { [CONTROL_HEADER]: '1' });
  if (status < 200 || status >= 300) throw new Error(`control ${p} answered ${status}`);
}

function errorsShown() {
  const spy = vi.spyOn(overlay, 'showError');
  return () => spy.mock.calls.map((c) => c[0]);
}

/** A fresh phone: nothing stored, the client made anew. */
async function freshPhone(): Promise<void> {
  resetStoreForTests();
  KV.resetForTests();
  Memory.resetForTests();
  await DioUtils.init();
}

function sportRecord(userId: number | undefined): HRData {
  return new HRData({
    dataFrom: 1,
    heartDetail: [],
    avgHeartRate: 121,
    heartInterval: [new HeartInterval({ avgHr: 100, time: 60 }), new HeartInterval({ avgHr: 140, time: 90 })],
    txtFileName: `sport_20240105083000_${userId}.txt`,
    sumTime: 150,
    timeDetail: [],
    maxHrBySet: 190,
    userId,
    calorie: 12,
    endTime: '2024-01-05 08:32:30',
    maxHeartRate: 150,
    startTime: '2024-01-05 08:30:00',
  });
}

describe('sign-in and registration', () => {
  it('store the signed-in state, and later calls carry the user token', async () => {
    const reg = await API.reg('ann@example.com', 'password1');
    expect(reg?.email).toBe('ann@example.com');
    expect(KV.decodeString('TOKEN')).toBe(reg?.token);
    expect(KV.decodeString('LastUserId')).toBe(String(reg?.userId));
    expect(UserInfo.fromJson(KV.decodeObjByUser('UserInfo')).token).toBe(reg?.token);
    expect(Memory.instance.isLogin).toBe(true);
    expect(Settings.fromJson(await API.getSettings()).maxHeartRate).toBe(200);

    await freshPhone();
    Memory.instance.isLogin = false;
    const user = await API.login('ann@example.com', 'password1');
    expect(user?.userId).toBe(reg?.userId);
    expect(user?.token).not.toBe(reg?.token);
    expect(KV.decodeString('TOKEN')).toBe(user?.token);
    expect(Memory.instance.user).toBe(user);
    expect(Memory.instance.isLogin).toBe(true);
    expect(UserInfo.fromJson(await API.getUserInfo({ userId: user?.userId })).email).toBe('ann@example.com');
  });

  it('a wrong password gives no user, shows why and leaves the signed-in state and token as they were', async () => {
    const reg = await API.reg('ann@example.com', 'password1');
    const shown = errorsShown();
    expect(await API.login('ann@example.com', 'password2')).toBeUndefined();
    expect(shown()).toEqual(['Incorrect username or password! ']);
    expect(KV.decodeString('TOKEN')).toBe(reg?.token);
    expect(Memory.instance.user.token).toBe(reg?.token);
    expect(await API.getSettings()).not.toBeNull();
  });

  it('a second registration of one address shows "Email already exist!"', async () => {
    await API.reg('ann@example.com', 'password1');
    const shown = errorsShown();
    expect(await API.reg('ann@example.com', 'password1')).toBeUndefined();
    expect(shown()).toEqual(['Email already exist!']);
  });
});

describe('error answers', () => {
  it('118 shows "Too frequent operation", never "Network error!"', async () => {
    await API.reg('ann@example.com', 'password1');
    expect(await API.emailCode('ann@example.com')).toBeNull();
    const shown = errorsShown();
    await expect(API.emailCode('ann@example.com')).rejects.toMatchObject({ err: 118 });
    expect(shown()).toEqual(['Too frequent operation']);
  });

  it('two expired-token answers show the message twice and return to "/login" once', async () => {
    await API.reg('ann@example.com', 'password1');
    const token = KV.decodeString('TOKEN');
    nav.offAllNamed('/home');
    const toLogin = vi.spyOn(nav, 'offAllNamed');
    // Signing out on the service alone makes the stored token an unknown one.
    expect(await API.signOut()).toBeNull();
    const shown = errorsShown();
    await expect(API.getSettings()).rejects.toMatchObject({ err: 1001 });
    await expect(API.getHistoryData(0, null, 1)).rejects.toMatchObject({ err: 1001 });
    expect(shown()).toEqual(['Login has expired, please log in again', 'Login has expired, please log in again']);
    expect(toLogin.mock.calls).toEqual([['/login']]);
    expect(nav.currentRoute).toBe('/login');
    expect(Memory.instance.isLogin).toBe(false);
    expect(KV.decodeString('TOKEN')).toBe(token);
  });

  it('an answer that is not JSON shows "Network error!"', async () => {
    await control('/fail', { path: '/pulvaneapi/public/appVersion', mode: 'notJson' });
    const shown = errorsShown();
    await expect(API.checkVersion()).rejects.toMatchObject({ kind: 'transport' });
    expect(shown()).toEqual(['Network error!']);
  });

  it('a transport failure shows "Network error!" and the next request goes through', async () => {
    await control('/fail', { path: '/pulvaneapi/public/appVersion', mode: 'status', status: 502 });
    const shown = errorsShown();
    const r = await DioUtils.post('/appVersion', { apkType: 1 }, API._defultToken);
    expect(r).toBeInstanceOf(HttpFailure);
    expect((r as HttpFailure).answer?.status).toBe(502);
    expect(shown()).toEqual(['Network error!']);
    expect(await API.checkVersion()).toMatchObject({ apkType: expect.anything() });
  });
});

describe('what the services refuse', () => {
  it('a request with a bad signature', async () => {
    const tampered: Adapter = (config) => {
      config.headers.set('sign', '0'.repeat(40));
      return xhrAdapter(config);
    };
    DioUtils.dio!.defaults.adapter = tampered;
    const shown = errorsShown();
    await expect(API.checkVersion()).rejects.toMatchObject({ err: 1000 });
    expect(shown()).toEqual(['Authentication error']);
  });

  it("another user's record and profile", async () => {
    const ann = (await API.reg('ann@example.com', 'password1'))!;
    const posted = (await API.saveHRData(sportRecord(ann.userId).toJson())) as JsonObject;
    const sportId = Number(String(posted.sportId));
    expect(sportId).toBeGreaterThan(0);

    const bob = (await API.reg('bob@example.com', 'password1'))!;
    const shown = errorsShown();
    await expect(API.delSport(sportId)).rejects.toMatchObject({ err: 101 });
    await expect(API.getUserInfo({ userId: ann.userId })).rejects.toMatchObject({ err: 1002 });
    await expect(API.saveHRData(sportRecord(ann.userId).toJson())).rejects.toMatchObject({ err: 1002 });
    expect(shown()).toEqual(['Parameter Error!', 'Incorrect key', 'Incorrect key']);
    expect(await API.getHistoryData(0, null, 1)).toEqual([]);
    expect(bob.userId).not.toBe(ann.userId);

    await API.login('ann@example.com', 'password1');
    const rows = ((await API.getHistoryData(1, '2024-01-05', 1)) as JsonObject[]).map((r) => HistoryData.fromJson(r));
    expect(rows.map((r) => [r.dataId, r.sumTime, r.avgHeartRate, r.calorie])).toEqual([[sportId, 150, 121, 12]]);
  });
});

describe('records, history and firmware', () => {
  it('posts an HRV record with its reals and reads it back as a history row', async () => {
    const ann = (await API.reg('ann@example.com', 'password1'))!;
    const hrv = HrvData.fromJson(
      decodeObject(
        `{"rmssd":42.0,"pnn50":12.5,"dataFrom":1,"hr":64,"txtFileName":"hrv_20240105090000_${ann.userId}.txt",` +
          `"userId":${ann.userId},"sdnn":51.3,"endTime":"2024-01-05 09:02:00",` +
          `"pressureValue":38.0,"startTime":"2024-01-05 09:00:00","hrvDetail":[],"rr":937.0}`,
      ),
    );
    const posted = (await API.saveHrvData(hrv.toJson())) as JsonObject;
    expect(posted.hrvId).toBeDefined();
    const [row] = ((await API.getHistoryData(2, null, 1)) as JsonObject[]).map((r) => HistoryData.fromJson(r));
    expect([row.dataType, row.rr, row.pressureValue, row.sumTime, row.avgHeartRate]).toEqual([2, 937, 38, 120, 64]);
    expect(row.txtFileName).toBe(hrv.txtFileName);
  });

  it('fetches the firmware list signed over its whole address, then the package into place', async () => {
    await API.reg('ann@example.com', 'password1');
    const ota = await API.otaInfo({ broadcastNameBefore: 'PulvaneHR-0001', hardwareVersionNo: '1.0' });
    const entry = ota?.dataArrays?.[0];
    expect(entry?.downUrl).toMatch(/\.zip$/);
    const name = entry!.downUrl!;
    const file = await FileUtils.sdcardFile(name);
    const address = `${Env.otaFilesConfig.value}/otazip/${encodeURIComponent(name)}`;
    expect(await DioUtils.download(address, file)).toBe(true);
    const bytes = await file.readBytes();
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);

    const missing = await FileUtils.sdcardFile('no_such_package.zip');
    expect(await DioUtils.download(`${Env.otaFilesConfig.value}/otazip/no_such_package.zip`, missing)).toBe(false);
    expect(await missing.exists()).toBe(false);
  });

  it('uploads a feedback photo as multipart through the shared client', async () => {
    await API.reg('ann@example.com', 'password1');
    const photo = fileAt(`${await tempDir()}/photo.png`);
    await photo.writeBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const answer = await API.addFeedBackFiledata(photo);
    const id = String((answer.data as JsonObject).id);
    const sent = await API.feedBack({ contents: 'Works well', contactWay: null, img1FileId: id });
    expect((sent.data as JsonObject).feedbackId).toBeDefined();
  });
});

describe('object store', () => {
  it('uploads a record file and downloads it back when the phone has lost it', async () => {
    const ann = (await API.reg('ann@example.com', 'password1'))!;
    const record = sportRecord(ann.userId);
    record.heartDetail = [90, 95, 101];
    record.timeDetail = [1, 2, 3];
    const name = record.txtFileName!;
    const local = await FileUtils.save(name, encodeRecord(record));
    expect(await Oss.upload(local)).toBe(`${Env.ossConfig.value}/txtFile/${name}`);
    await local.delete();

    // The stored object is private: only the signed address reads it.
    expect(await fromNode('GET', Oss.addressOf(name))).toBe(403);

    const back = await Oss.download(name);
    expect(back?.path).toBe(local.path);
    const read = HRData.fromJson(decodeObject(await back!.readAsString()));
    expect(encodeRecord(read)).toBe(encodeRecord(record));

    // The same base name from another directory replaces the stored object.
    const other = fileAt(`${await tempDir()}/${name}`);
    await other.writeAsString('{"replaced":true}');
    expect(await Oss.upload(other)).toBe(`${Env.ossConfig.value}/txtFile/${name}`);
    await back!.delete();
    expect(await (await Oss.download(name))!.readAsString()).toBe('{"replaced":true}');
  });

  it('answers the empty text for an upload answered 403, and for a refused signature', async () => {
    const file = fileAt(`${await tempDir()}/hrv_1.txt`);
    await file.writeAsString('{}');
    await control('/fail', { path: '/oss', mode: 'status', status: 403 });
    expect(await Oss.upload(file)).toBe('');

    vi.stubEnv(ENV_KEYS.ossAccessKeySecret, 'notTheSecretTheStoreKnows0000');
    Oss.resetForTests();
    expect(await Oss.upload(file)).toBe('');
    expect(serviceLog.join('\n')).toContain('SignatureDoesNotMatch');
  });

  it('answers nothing for a file the store does not have', async () => {
    const ann = (await API.reg('ann@example.com', 'password1'))!;
    expect(await Oss.download(`ecg_20240101000000_${ann.userId}.txt`)).toBeUndefined();
  });
});

describe('analysis service', () => {
  async function analysisFile(lines: string[]) {
    const file = await FileUtils.cacheFile(`${Math.floor(Date.now() / 1000)}.txt`);
    await file.writeAsString(lines.map((l) => `${l}\n`).join(''));
    return file;
  }

  it('computes HRV figures from the RR intervals sent', async () => {
    const rr = [812, 798, 845, 790, 830, 805, 860, 795, 820, 840, 801, 815];
    const answer = await DioUtils.checkData('uploadRRTxtForHrvCalc', await analysisFile(rr.map(String)));
    const body = answer.data as JsonObject;
    expect([answer.status, Number(String(body.err))]).toEqual([200, 0]);
    const bodys = body.bodys as JsonObject;
    const mean = rr.reduce((s, x) => s + x, 0) / rr.length;
    const sdnn = Math.sqrt(rr.reduce((s, x) => s + (x - mean) ** 2, 0) / (rr.length - 1));
    const diffs = rr.slice(1).map((x, i) => x - rr[i]);
    const rmssd = Math.sqrt(diffs.reduce((s, d) => s + d * d, 0) / diffs.length);
    expect(Number(String(bodys.rr))).toBeCloseTo(mean, 1);
    expect(Number(String(bodys.sdnn))).toBeCloseTo(sdnn, 1);
    expect(Number(String(bodys.rmssd))).toBeCloseTo(rmssd, 1);
  });

  it('classes a regular ECG trace as normal', async () => {
    const samples = trace(regular(857, normal)).slice(0, 3000);
    const answer = await DioUtils.checkData(
      'txtFileUpload',
      await analysisFile(samples.map((x) => String(new Real(x)))),
    );
    const body = answer.data as JsonObject;
    expect([answer.status, Number(String(body.err))]).toEqual([200, 0]);
    expect(Number(String((body.bodys as JsonObject).maxIndex))).toBe(0);
  });

  it('hands over a refused token unchanged', async () => {
    vi.stubEnv(ENV_KEYS.analysisToken, 'wrongtoken000000000');
    const answer = await DioUtils.checkData('txtFileUpload', await analysisFile(['1.0']));
    expect([answer.status, Number(String((answer.data as JsonObject).err))]).toEqual([200, 110]);
  });

  it('fails when the service answers another status', async () => {
    await control('/fail', { path: '/ecgmrlapi/public', mode: 'status', status: 503 });
    await expect(DioUtils.checkData('txtFileUpload', await analysisFile(['1.0']))).rejects.toBeInstanceOf(HttpFailure);
  });
});
