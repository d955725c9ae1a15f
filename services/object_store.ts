// The object store: the signed form upload (POST of "key", "policy", "OSSAccessKeyId", "signature",
// "success_action_status" and "file") at its upload address, and the download of "txtFile/<name>" with a signed
// address ("OSSAccessKeyId", "Expires", "Signature" in the query); objects are private, as the app's bucket is.
// Objects live on disk under <dataDir>/objects/txtFile/<name>. Errors are answered as the store does: a status
// with a small XML body.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceSettings } from './config';
import { OSS_PATH } from './settings';
import { policySignature, sameText, urlSignature } from './signature';

export const OBJECT_PREFIX = 'txtFile';
/** Largest object the stand-in keeps, whatever a policy allows. */
export const OBJECT_SIZE_LIMIT = 64 * 1024 * 1024;

export interface ObjectStoreDeps {
  settings: ServiceSettings;
  objectsDir: string;
  now(): number;
  log(line: string): void;
}

export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendError(reply: FastifyReply, e: StoreError): FastifyReply {
  return reply
    .code(e.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${xmlEscape(e.message)}</Message></Error>`,
    );
}

/** Checks a form upload's policy and signature against the store's settings; throws a StoreError. */
export function checkPolicy(
  fields: Record<string, string>,
  size: number,
  settings: Pick<ServiceSettings, 'ossAccessKeyId' | 'ossAccessKeySecret' | 'ossBucket'>,
  now: number,
): void {
  const policy = fields.policy;
  if (!fields.OSSAccessKeyId || !policy || !fields.signature) {
    throw new StoreError(403, 'AccessDenied', 'policy, OSSAccessKeyId and signature are required');
  }
  if (!sameText(fields.OSSAccessKeyId, settings.ossAccessKeyId)) {
    throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  }
  if (!sameText(fields.signature, policySignature(settings.ossAccessKeySecret, policy))) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.');
  }
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: not a JSON document.');
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : Number.NaN;
  if (!Number.isFinite(expires)) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration.');
  if (expires <= now) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(doc.conditions)) throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions.');
  const value = (name: string) => (name === 'bucket' ? settings.ossBucket : (fields[name] ?? ''));
  for (const c of doc.conditions as unknown[]) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number') {
          throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: content-length-range.');
        }
        if (size < a) throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than allowed.');
        if (size > b) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum size.');
      } else if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && typeof b === 'string') {
        const v = value(a.replace(/^\$/, ''));
        if (op === 'eq' ? v !== b : !v.startsWith(b)) {
          throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: ${a}.`);
        }
      } else {
        throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.');
      }
    } else if (c && typeof c === 'object') {
      for (const [k, v] of Object.entries(c as Record<string, unknown>)) {
        if (value(k) !== v) throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: ${k}.`);
      }
    } else {
      throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.');
    }
  }
}

/** A record file's name: letters, digits, "_", "-" and ".", never a leading dot (no hidden or dot-only names). */
export function isRecordName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(name);
}

/** The record name of an object key "txtFile/<name>", or undefined for any other key. */
export function objectName(key: string | undefined): string | undefined {
  if (!key?.startsWith(`${OBJECT_PREFIX}/`)) return undefined;
  const name = key.slice(OBJECT_PREFIX.length + 1);
  return isRecordName(name) ? name : undefined;
}

/**
 * Checks the signed address of a GET of `key` ("OSSAccessKeyId", "Expires" in seconds, "Signature"); throws a
 * StoreError with 403 for an unsigned, expired or forged one.
 */
export function checkSignedGet(
  key: string,
  query: Record<string, unknown>,
  settings: Pick<ServiceSettings, 'ossAccessKeyId' | 'ossAccessKeySecret' | 'ossBucket'>,
  now: number,
): void {
  const one = (k: string) => (typeof query[k] === 'string' ? (query[k] as string) : '');
  const keyId = one('OSSAccessKeyId');
  const expires = one('Expires');
  const signature = one('Signature');
  if (!keyId || !expires || !signature) {
    throw new StoreError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
  }
  if (!sameText(keyId, settings.ossAccessKeyId)) {
    throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.');
  }
  if (!/^\d{1,12}$/.test(expires)) throw new StoreError(403, 'AccessDenied', 'Invalid Expires.');
  if (Number(expires) * 1000 < now) throw new StoreError(403, 'AccessDenied', 'Request has expired.');
  if (!sameText(signature, urlSignature(settings.ossAccessKeySecret, expires, settings.ossBucket, key))) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.');
  }
}

export function registerObjectStore(app: FastifyInstance, deps: ObjectStoreDeps): void {
  const { settings, objectsDir, log } = deps;
  const dir = path.join(objectsDir, OBJECT_PREFIX);

  app.post(OSS_PATH, async (req, reply) => {
    try {
      if (!req.isMultipart()) throw new StoreError(400, 'InvalidArgument', 'A form upload is expected.');
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      for await (const part of req.parts({ limits: { fileSize: OBJECT_SIZE_LIMIT, files: 1 } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = data;
        } else if (!file && typeof part.value === 'string') {
          // Like the store, only the fields before the file count.
          fields[part.fieldname] = part.value;
        }
      }
      if (!file) throw new StoreError(400, 'InvalidArgument', 'The form has no file.');
      checkPolicy(fields, file.length, settings, deps.now());
      const name = objectName(fields.key);
      if (!name) throw new StoreError(400, 'InvalidObjectName', `Object keys are "${OBJECT_PREFIX}/<file name>".`);
      const target = path.join(dir, name);
      const temp = `${target}.${process.pid}.${Date.now()}.part`;
      try {
        await writeFile(temp, file);
        await rename(temp, target);
      } catch (e) {
        // A failed write leaves no half-written file in the store.
        await rm(temp, { force: true });
        throw e;
      }
      log(`object stored: ${fields.key} (${file.length} bytes)`);
      const status = fields.success_action_status;
      if (status === '200') return reply.code(200).send('');
      if (status === '201') {
        const key = xmlEscape(fields.key);
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${xmlEscape(settings.ossBucket)}</Bucket><Key>${key}</Key></PostResponse>`,
          );
      }
      return reply.code(204).send();
    } catch (e) {
      if (e instanceof StoreError) {
        log(`object upload refused: ${e.status} ${e.code}`);
        return sendError(reply, e);
      }
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return sendError(
          reply,
          new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum size.'),
        );
      }
      throw e;
    }
  });

  app.get(`${OSS_PATH}/${OBJECT_PREFIX}/:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    try {
      // Refused before the store looks: a 403 tells nothing about whether the object exists.
      checkSignedGet(`${OBJECT_PREFIX}/${name}`, (req.query ?? {}) as Record<string, unknown>, settings, deps.now());
    } catch (e) {
      if (!(e instanceof StoreError)) throw e;
      log(`object download refused: ${e.status} ${e.code}`);
      return sendError(reply, e);
    }
    const missing = new StoreError(404, 'NoSuchKey', 'The specified key does not exist.');
    if (!isRecordName(name)) return sendError(reply, missing);
    try {
      const data = await readFile(path.join(dir, name));
      return reply.type('text/plain; charset=utf-8').header('content-length', data.length).send(data);
    } catch {
      return sendError(reply, missing);
    }
  });
}
