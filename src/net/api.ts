import { log, sha1Str } from '../base';
import { Env } from '../env';
import { KV } from '../kv';
import { Memory } from '../memory';
import type { JsonValue } from '../model/json_codec';
import { OtaInfo } from '../model/ota_info';
import { type Settings, UserInfo } from '../model/user_info';
import type { AppFile } from '../platform/files';
import { appendFile, DioUtils } from './dio_utils';
import { type HttpAnswer, type HttpResult, isFailure } from './http_result';

/** The history page size. */
export const PAGE_SIZE = 10;

type Fields = Record<string, unknown>;

/** The payload of an answer; a failure fails the call (the client has already shown why). */
function payload(r: HttpResult): JsonValue | null {
  if (isFailure(r)) throw r;
  return r.data;
}

function answer(r: HttpResult): HttpAnswer {
  if (isFailure(r)) throw r;
  return r;
}

function userId(): number | undefined {
  return Memory.instance.user.userId;
}

/** The app's remote operations. */
export class API {
  /** Sent as "token" by the calls made before sign-in. */
  static get _defultToken(): string {
    return Env.restDefaultTokenConfig.value;
  }

  /** The signed-in user, or nothing when the request failed. */
  static async login(email: string, password: string): Promise<UserInfo | undefined> {
    const loginPwd = sha1Str(password);
    const r = await DioUtils.post('/login', { email, loginPwd }, loginPwd);
    if (isFailure(r)) return undefined;
    return API._userInfo(r.data);
  }

  /** The new user, or nothing when the request failed. */
  static async reg(email: string, password: string): Promise<UserInfo | undefined> {
    const r = await DioUtils.post('/emailRegister', { email, loginPwd: sha1Str(password) }, API._defultToken);
    if (isFailure(r)) return undefined;
    return API._userInfo(r.data);
  }

  /** Stores the signed-in state. An answer that names no user with a token and an id fails. */
  static _userInfo(data: JsonValue | null): UserInfo {
    const user = UserInfo.fromJson(data);
    const token = user.token;
    const id = user.userId;
    if (token === undefined || token.trim() === '' || id === undefined) {
      throw new Error('The sign-in answer holds no token and user id');
    }
    log(`signed in: user ${id}`);
    KV.encodeString('TOKEN', token);
    DioUtils.setToken(token);
    KV.setLastUserId(id);
    Memory.instance.user = user;
    Memory.instance.isLogin = true;
    return user;
  }

  static async emailCode(email: string): Promise<JsonValue | null> {
    return payload(await DioUtils.get('/emailCode', { email, type: 2 }, API._defultToken));
  }

  static async findPwd(email: string, password: string, code: string): Promise<JsonValue | null> {
    const data = { email, loginPwd: sha1Str(password), code };
    return payload(await DioUtils.post('/findPassword', data, API._defultToken));
  }

  static async checkVersion(): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/appVersion', { apkType: 1 }, API._defultToken));
  }

  static async getUserInfo(map: Fields): Promise<JsonValue | null> {
    return payload(await DioUtils.get('/userInfo', map));
  }

  static async modifyUser(map: Fields): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/modifyUser', map));
  }

  static async signOut(): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/signOut', { userId: userId() }));
  }

  static async getSettings(): Promise<JsonValue | null> {
    return payload(await DioUtils.get('/paramSetsInfo', { userId: userId() }));
  }

  static async updateSettings(settings: Settings): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/editParamSets', settings.toJson()));
  }

  /** The sport record's JSON with its detail lists emptied by the caller; the payload holds "sportId". */
  static async saveHRData(json: Fields): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/addSportData', json));
  }

  static async saveHrvData(json: Fields): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/addHrvData', json));
  }

  static async saveEcgData(json: Fields): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/addEcgData', json));
  }

  /** One page of history rows; `dataType` 0 all, 1 sport, 2 HRV, 3 ECG; `dates` null goes out as the bare key. */
  static async getHistoryData(dataType: number, dates: string | null | undefined, pageNum: number) {
    const params = { userId: userId(), pageNum, pageSize: PAGE_SIZE, dataType, dates: dates ?? null };
    return payload(await DioUtils.get('/historyList', params));
  }

  static async delSport(id: number): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/delSportData', { sportId: id, userId: userId() }));
  }

  static async delHrv(id: number): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/delHrvData', { hrvId: id, userId: userId() }));
  }

  static async delEcg(id: number): Promise<JsonValue | null> {
    return payload(await DioUtils.post('/delEcgData', { ecgId: id, userId: userId() }));
  }

  /** The whole answer; its data is the payload. */
  static async feedBack(map: Fields): Promise<HttpAnswer> {
    return answer(await DioUtils.post('/addFeedBack', map));
  }

  /** Multipart upload of one photo; the whole answer, whose payload holds the file's "id". */
  static async addFeedBackFiledata(file: AppFile): Promise<HttpAnswer> {
    const form = new FormData();
    await appendFile(form, 'file', file);
    return answer(await DioUtils.post('/feedbackFileUpload', form));
  }

  /** The firmware list for a sensor, or nothing when the answer has no payload. */
  static async otaInfo(map: Fields): Promise<OtaInfo | undefined> {
    const data = payload(await DioUtils.post(Env.otaListConfig.value, map));
    return data === null ? undefined : OtaInfo.fromJson(data);
  }
}
