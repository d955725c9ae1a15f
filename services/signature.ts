// Request signatures of the REST service and of the analysis service, and the object store's form and address
// signatures.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * REST signature: SHA-1 hex of the salt's digits, the "token" header text ("null" when the header is missing)
 * and the request path with every "/" removed. `paths` lists the path texts the client may have signed: the
 * operation's path, or for the firmware list the service's whole address.
 */
export function checkRestSign(
  salt: string | undefined,
  token: string | undefined,
  sign: string | undefined,
  paths: readonly string[],
): boolean {
  if (!salt || !/^\d+$/.test(salt) || !sign) return false;
  const tokenText = token === undefined ? 'null' : token;
  let ok = false;
  for (const p of paths) {
    // Every candidate is compared so the time taken does not tell which one matched.
    if (sameText(sha1Hex(salt + tokenText + p.replaceAll('/', '')), sign.toLowerCase())) ok = true;
  }
  return ok;
}

/** Analysis signature: SHA-1 hex of action + access token + salt. */
export function analysisSign(action: string, token: string, salt: string): string {
  return sha1Hex(action + token + salt);
}

/** Object-store form signature: Base64 of HMAC-SHA1 over the Base64 policy text, keyed with the secret. */
export function policySignature(secret: string, base64Policy: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(base64Policy, 'utf8').digest('base64');
}

/**
 * Object-store signed address: Base64 of HMAC-SHA1 over "GET", the empty MD5 and type lines, the expiry in
 * seconds and "/" + bucket + "/" + key, keyed with the secret.
 */
export function urlSignature(secret: string, expires: string, bucket: string, key: string): string {
  return policySignature(secret, `GET\n\n\n${expires}\n/${bucket}/${key}`);
}

/** True when `salt` (in `unit` milliseconds) lies within `maxAgeSeconds` of `now`; 0 accepts any salt. */
export function saltFresh(salt: string, unitMs: number, maxAgeSeconds: number, now: number): boolean {
  if (maxAgeSeconds <= 0) return true;
  const t = Number(salt) * unitMs;
  return Number.isFinite(t) && Math.abs(now - t) <= maxAgeSeconds * 1000;
}
