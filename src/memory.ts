import { KV } from './kv';
import type { JsonObject } from './model/json_codec';
import { Settings, UserInfo } from './model/user_info';

function asObject(value: unknown, key: string): JsonObject {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`No usable "${key}" stored`);
  }
  return value as JsonObject;
}

/** The current user and settings, read lazily from the user's store and written back when set. */
export class Memory {
  private static _instance: Memory | undefined;

  private _user: UserInfo | undefined;
  private _settings: Settings | undefined;
  isLogin = true;

  static get instance(): Memory {
    return Memory._getInstance();
  }

  static _getInstance(): Memory {
    Memory._instance ??= new Memory();
    return Memory._instance;
  }

  get user(): UserInfo {
    if (this._user) return this._user;
    const user = UserInfo.fromJson(asObject(KV.decodeObjByUser('UserInfo'), 'UserInfo'));
    this._user = user;
    return user;
  }

  set user(value: UserInfo | undefined) {
    this._user = value;
    KV.encodeObjToUser('UserInfo', value);
  }

  /** Logout drops the cached user without touching the store. */
  dropCachedUser(): void {
    this._user = undefined;
  }

  get settings(): Settings {
    if (this._settings) return this._settings;
    const settings = Settings.fromJson(asObject(KV.decodeObjByUser('UserSettings'), 'UserSettings'));
    this._settings = settings;
    return settings;
  }

  set settings(value: Settings | undefined) {
    this._settings = value;
    KV.encodeObjToUser('UserSettings', value);
  }

  /** Tests only. */
  static resetForTests(): void {
    Memory._instance = undefined;
  }
}
