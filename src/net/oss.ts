import { log } from '../base';
import { Env } from '../env';
import { stringifyJson } from '../model/json_codec';
import { type AppFile, fileAt } from '../platform/files';
import { FileUtils, isPlainFileName } from '../utils/file_utils';
import { appendFile, baseName, fetchToFile } from './dio_utils';
import { encodeForm } from './form_encoder';
import { createClient, type ProgressInfo, type RequestOptions } from './http_client';
import { hmacSha1, utf8Bytes } from './sha1';

/** Time-out of every object-store request. */
export const OSS_TIMEOUT_MS = 180000;
export const OBJECT_DIR = 'txtFile';
/** How long a signed download address stays valid: long enough to start a slow transfer, short if it leaks. */
export const OSS_DOWNLOAD_EXPIRES_SECONDS = 300;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The signed form upload of record files to the object store, and their signed download. */
export class Oss {
  private static _fixed:
    | {
        url: string;
        bucket: string;
        accessKey: string;
        accessKeySecret: string;
        base64Policy: string;
      }
    | undefined;

  static readonly _expiration = '2050-01-01T12:00:00.000Z';

  static readonly _options: RequestOptions = { responseType: 'text', timeout: OSS_TIMEOUT_MS };

  // Fixed at first use and kept for the run.
  private static get fixed() {
    if (!Oss._fixed) {
      const bucket = Env.bucketConfig.value;
      Oss._fixed = {
        url: Env.ossConfig.value,
        bucket,
        accessKey: Env.ossAccessKeyConfig.value,
        accessKeySecret: Env.ossAccessKeySecretConfig.value,
        base64Policy: toBase64(utf8Bytes(Oss.policyText(bucket))),
      };
    }
    return Oss._fixed;
  }

  static get _url(): string {
    return Oss.fixed.url;
  }

  static get _bucket(): string {
    return Oss.fixed.bucket;
  }

  static get _accessKey(): string {
    return Oss.fixed.accessKey;
  }

  /** Used only as the signing key, never sent. */
  private static get _accessKeySecret(): string {
    return Oss.fixed.accessKeySecret;
  }

  static get _base64Policy(): string {
    return Oss.fixed.base64Policy;
  }

  /** The upload policy on one line, spaced as the store's own examples are. */
  static policyText(bucket: string): string {
    return (
      `{"expiration": ${stringifyJson(Oss._expiration)},"conditions": ` +
      `[{"bucket": ${stringifyJson(bucket)} },["content-length-range", 0, 1048576000]]}`
    );
  }

  /** Base64 of the HMAC-SHA1 of `text`, keyed with the access key secret. */
  static _getSignature(text: string): string {
    return toBase64(hmacSha1(utf8Bytes(Oss._accessKeySecret), utf8Bytes(text)));
  }

  /** The object key of a record file. */
  static keyOf(name: string): string {
    return `${OBJECT_DIR}/${name}`;
  }

  /** The stored object's address, without a signature; the name goes in as one path segment. */
  static addressOf(name: string): string {
    return `${Oss._url}/${OBJECT_DIR}/${encodeURIComponent(name)}`;
  }

  /**
   * The query that lets a GET of the record file `name` through until `expires` (seconds since the epoch): the
   * store's signature over the verb, the empty MD5 and type lines, the expiry and the bucket and object key.
   */
  static signedQuery(name: string, expires: number): Record<string, string> {
    const stringToSign = `GET\n\n\n${expires}\n/${Oss._bucket}/${Oss.keyOf(name)}`;
    return {
      OSSAccessKeyId: Oss._accessKey,
      Expires: String(expires),
      Signature: Oss._getSignature(stringToSign),
    };
  }

  /** The stored file's address, or the empty text on any failure (which is logged). */
  static async upload(file: AppFile): Promise<string> {
    try {
      const name = baseName(file.path);
      if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
      const form = new FormData();
      form.append('key', Oss.keyOf(name));
      form.append('policy', Oss._base64Policy);
      form.append('OSSAccessKeyId', Oss._accessKey);
      form.append('success_action_status', '200');
      form.append('signature', Oss._getSignature(Oss._base64Policy));
      await appendFile(form, 'file', file, name);
      const onUploadProgress = (e: ProgressInfo) => {
        if (e.total) console.log(`upload ${((e.loaded / e.total) * 100).toFixed(2)}%`);
      };
      const answer = await createClient(Oss._options).post(Oss._url, form, { onUploadProgress });
      log(`${answer.status} ${answer.statusText}`);
      return Oss.addressOf(name);
    } catch (e) {
      // The failure's text only: the request it carries holds the form's key id and signature.
      log(`upload failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  /**
   * The record file fetched with a signed address into the user's directory, or nothing when the store has no
   * such file or refuses it, or when `accept` (shown the bytes first) throws: then nothing is kept.
   */
  static async download(name: string, accept?: (bytes: Uint8Array) => void): Promise<AppFile | undefined> {
    if (!isPlainFileName(name)) {
      log(`download refused, not a plain file name: ${JSON.stringify(name)}`);
      return undefined;
    }
    const file = fileAt(await FileUtils.path(name));
    const expires = Math.floor(Date.now() / 1000) + OSS_DOWNLOAD_EXPIRES_SECONDS;
    // The signature rides as the client's query, so the address the download logs holds neither it nor the key id.
    const client = createClient({
      ...Oss._options,
      responseType: 'arraybuffer',
      validateStatus: () => true,
      params: Oss.signedQuery(name, expires),
      paramsSerializer: encodeForm,
    });
    return (await fetchToFile(client, Oss.addressOf(name), file, accept)) ? file : undefined;
  }

  /** Tests only: take the settings afresh. */
  static resetForTests(): void {
    Oss._fixed = undefined;
  }
}
