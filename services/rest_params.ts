// Reading the form fields of a REST operation: a malformed field is an envelope error 101.
import type { FormMap } from './form_parser';
import { intValue, numValue, ParamError, textValue } from './records';
import { type Ctx, ERR, RestError } from './rest_op';

function param(fn: () => number | string | null): number | string | null {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ParamError) throw new RestError(ERR.param, e.message);
    throw e;
  }
}

export function requiredInt(p: FormMap, key: string): number {
  const v = param(() => intValue(key, p[key]));
  if (v === null) throw new RestError(ERR.param, `${key} is required`);
  return v as number;
}

export function optionalInt(p: FormMap, key: string): number | null {
  return param(() => intValue(key, p[key])) as number | null;
}

export function optionalNum(p: FormMap, key: string): number | null {
  return param(() => numValue(key, p[key])) as number | null;
}

export function optionalText(p: FormMap, key: string): string | null {
  return param(() => textValue(key, p[key])) as string | null;
}

/** A code in `allowed`, or null; anything else is a parameter error. */
export function codeIn(p: FormMap, key: string, allowed: readonly number[]): number | null {
  const v = optionalInt(p, key);
  if (v !== null && !allowed.includes(v)) throw new RestError(ERR.param, `${key} must be one of ${allowed}`);
  return v;
}

/** The request's "userId" must name the user of its token. */
export function ownUser(ctx: Ctx): number {
  const id = requiredInt(ctx.params, 'userId');
  if (id !== ctx.userId) throw new RestError(ERR.notYours, 'userId names another user');
  return id;
}
