// Compact JSON for answers. JSON.stringify writes 70.0 as 70, which the app's codec rejects where it expects a
// real, so fields named in `reals` are always written with a decimal point.
import type { FastifyReply } from 'fastify';

/** Fields that the app reads as reals. */
export const REAL_FIELDS: ReadonlySet<string> = new Set([
  'weight',
  'height',
  'rr',
  'pressureValue',
  'sdnn',
  'rmssd',
  'pnn50',
  'hr',
  'rrIrregularity',
]);

function writeNumber(n: number, real: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  if (!real) return s;
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function write(value: unknown, real: boolean, reals: ReadonlySet<string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return writeNumber(value, real);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => write(v, real, reals)).join(',')}]`;
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined) continue;
        parts.push(`${JSON.stringify(k)}:${write(v, reals.has(k), reals)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return 'null';
  }
}

/** Compact JSON text of `value`; numbers under a key in `reals` (also inside lists) get a decimal point. */
export function writeJson(value: unknown, reals: ReadonlySet<string> = REAL_FIELDS): string {
  return write(value, false, reals);
}

/** Answers the {"err", "bodys"} envelope; "bodys" is left out when there is none. */
export function sendEnvelope(reply: FastifyReply, err: number, bodys?: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(writeJson(bodys === undefined ? { err } : { err, bodys }));
}
