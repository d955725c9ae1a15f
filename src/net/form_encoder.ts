import { isLosslessNumber } from 'lossless-json';
import { Real } from '../model/json_codec';

/**
 * Our form and query encoding (the usual encoders differ for null and lists):
 * - key=value pairs joined by "&", key and value each percent-encoded as a query component;
 * - null goes out as the bare key ("dates"), undefined is left out;
 * - numbers as their JSON text: real fields keep their decimal point (70.0, from `Real` markers and read
 *   LosslessNumbers), whole numbers have none (70); a number that is not finite goes out like null;
 * - lists as one pair per element with its index, "heartDetail[0]=80&heartDetail[1]=81"; maps and records
 *   (anything with `toJson`) as their fields, "heartInterval[0][avgHr]=120"; an empty list or map as "key=",
 *   so that the key is still sent.
 */
export function encodeForm(data: unknown): string {
  const pairs: string[] = [];
  const root = withoutToJson(data);
  if (root === null || root === undefined) return '';
  if (typeof root !== 'object' || Array.isArray(root) || isLosslessNumber(root) || root instanceof Real) {
    throw new TypeError('A form takes a map of fields');
  }
  for (const [k, v] of Object.entries(root as Record<string, unknown>)) put(pairs, k, v);
  return pairs.join('&');
}

function withoutToJson(v: unknown): unknown {
  let out = v;
  // A record's toJson may itself hand back records.
  while (out !== null && typeof out === 'object' && typeof (out as { toJson?: unknown }).toJson === 'function') {
    out = (out as { toJson(): unknown }).toJson();
  }
  return out;
}

function put(pairs: string[], key: string, raw: unknown): void {
  const v = withoutToJson(raw);
  if (v === undefined) return;
  const k = encodeURIComponent(key);
  const scalar = scalarText(v);
  if (scalar === null) {
    pairs.push(k);
    return;
  }
  if (scalar !== undefined) {
    pairs.push(`${k}=${encodeURIComponent(scalar)}`);
    return;
  }
  const entries: [string, unknown][] = Array.isArray(v)
    ? v.map((x, i) => [String(i), x])
    : Object.entries(v as Record<string, unknown>);
  if (entries.length === 0) {
    pairs.push(`${k}=`);
    return;
  }
  for (const [sub, x] of entries) put(pairs, `${key}[${sub}]`, x);
}

/** The text of a scalar; null for a value sent as the bare key; undefined for a list or map. */
function scalarText(v: unknown): string | null | undefined {
  if (v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Real) return Number.isFinite(v.value) ? v.toString() : null;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'object') return undefined;
  throw new TypeError(`A form field cannot hold ${typeof v}`);
}
