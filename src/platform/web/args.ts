import { PlatformException } from '../channel';

// Argument checks of the calls the app makes; a wrong shape is answered the way a plugin would, with an error.

function bad(method: string, expected: string): PlatformException {
  return new PlatformException('bad_args', `${method}: expected ${expected}`);
}

export function argInt(method: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(method, 'a whole number');
  return v;
}

export function argBool(method: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw bad(method, 'true or false');
  return v;
}

export function argText(method: string, v: unknown): string {
  if (typeof v !== 'string') throw bad(method, 'a text');
  return v;
}

export function argMap(method: string, v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw bad(method, 'a map');
  return v as Record<string, unknown>;
}

export function argNumbers(method: string, v: unknown): number[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'number' || !Number.isFinite(x))) {
    throw bad(method, 'a list of numbers');
  }
  return v as number[];
}
