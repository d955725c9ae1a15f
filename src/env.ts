import {
  DEFAULT_ANALYSIS_TOKEN,
  DEFAULT_OSS_ACCESS_KEY_ID,
  DEFAULT_OSS_ACCESS_KEY_SECRET,
  DEFAULT_REST_DEFAULT_TOKEN,
} from '../config/dev_keys';
import {
  ANALYSIS_PATH,
  DEFAULT_OSS_BUCKET,
  DEFAULT_SERVICES_URL,
  ENV_KEYS,
  FIRMWARE_LIST_PATH,
  serviceAddresses,
} from '../config/settings';

/** One setting. A secret's text never shows when the setting itself is printed or logged. */
export class EnvConfig {
  constructor(
    readonly value: string,
    readonly secret = false,
  ) {}

  toString(): string {
    return this.secret ? '<hidden>' : this.value;
  }

  toJSON(): string {
    return this.toString();
  }
}

// Read at every use, so a test (or a reload with a new environment) sees the value in force.
function setting(key: string, fallback: string): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const v = env?.[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function addresses() {
  return serviceAddresses(setting(ENV_KEYS.servicesUrl, DEFAULT_SERVICES_URL));
}

/** The app's fixed settings, each from the build's environment with the stand-ins' defaults. */
export class Env {
  /** The REST service's base address, ending in its base path. */
  static get config(): EnvConfig {
    return new EnvConfig(addresses().rest);
  }

  static get bucketConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.ossBucket, DEFAULT_OSS_BUCKET));
  }

  /** The object store's upload address. */
  static get ossConfig(): EnvConfig {
    return new EnvConfig(addresses().oss);
  }

  static get ossAccessKeyConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.ossAccessKeyId, DEFAULT_OSS_ACCESS_KEY_ID), true);
  }

  static get ossAccessKeySecretConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.ossAccessKeySecret, DEFAULT_OSS_ACCESS_KEY_SECRET), true);
  }

  /** The analysis service's address with its path. */
  static get analysisConfig(): EnvConfig {
    return new EnvConfig(addresses().analysis + ANALYSIS_PATH);
  }

  static get analysisTokenConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.analysisToken, DEFAULT_ANALYSIS_TOKEN), true);
  }

  /** The token of the REST calls made before sign-in. */
  static get restDefaultTokenConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.restDefaultToken, DEFAULT_REST_DEFAULT_TOKEN), true);
  }

  /** The English privacy-policy page: its own setting, else the page the services serve at their address. */
  static get privacyEnConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.privacyUrlEn, addresses().privacyEn));
  }

  /** The Chinese privacy-policy page, chosen the same way. */
  static get privacyZhConfig(): EnvConfig {
    return new EnvConfig(setting(ENV_KEYS.privacyUrlZh, addresses().privacyZh));
  }

  /** The firmware list service's whole address. */
  static get otaListConfig(): EnvConfig {
    return new EnvConfig(addresses().firmwareList + FIRMWARE_LIST_PATH);
  }

  /** The firmware file store's base address; a package is this + "/otazip/" + its name. */
  static get otaFilesConfig(): EnvConfig {
    return new EnvConfig(addresses().firmwareFiles);
  }

  /**
   * Whether files may be downloaded from `address`: only from a configured service, and over HTTPS unless the
   * service is on this machine (the stand-ins).
   */
  static isServiceAddress(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    const a = addresses();
    const origins = new Set<string>();
    for (const base of [a.rest, a.analysis, a.oss, a.firmwareList, a.firmwareFiles]) {
      try {
        origins.add(new URL(base).origin);
      } catch {
        // a setting that is no address allows nothing
      }
    }
    if (!origins.has(url.origin)) return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
