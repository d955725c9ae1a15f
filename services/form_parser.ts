// Form and query text ("a=1&b&c[0][d]=2") into a map. A key without "=" stands for null, as the app sends it;
// repeated keys and bracketed keys ("a[]", "a[0]", "a[0][b]") build lists and maps.

export type FormValue = string | null | FormValue[] | FormMap;
export interface FormMap {
  [key: string]: FormValue;
}

function decode(s: string): string {
  const plus = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

/** "a[0][b]" -> ["a", "0", "b"]; "a[]" -> ["a", ""]. */
function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0 || !key.endsWith(']')) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^[\]]*)\]/g;
  let consumed = 0;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) return [key];
    parts.push(m[1]);
    consumed = re.lastIndex;
  }
  return consumed === rest.length ? parts : [key];
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function put(target: FormMap | FormValue[], path: string[], value: FormValue): void {
  const [head, ...rest] = path;
  if (UNSAFE_KEYS.has(head)) return;
  if (Array.isArray(target)) {
    const index = head === '' ? target.length : Number(head);
    if (!Number.isInteger(index) || index < 0 || index > 100000) return;
    if (rest.length === 0) {
      target[index] = value;
      return;
    }
    let child = target[index];
    if (child === undefined || child === null || typeof child === 'string') {
      child = rest[0] === '' || /^\d+$/.test(rest[0]) ? [] : {};
      target[index] = child;
    }
    put(child as FormMap | FormValue[], rest, value);
    return;
  }
  if (rest.length === 0) {
    const old = Object.hasOwn(target, head) ? target[head] : undefined;
    if (old === undefined) target[head] = value;
    else if (Array.isArray(old)) old.push(value);
    else target[head] = [old, value];
    return;
  }
  let child = Object.hasOwn(target, head) ? target[head] : undefined;
  if (child === undefined || child === null || typeof child === 'string') {
    child = rest[0] === '' || /^\d+$/.test(rest[0]) ? [] : {};
    target[head] = child;
  }
  put(child as FormMap | FormValue[], rest, value);
}

export function parseForm(text: string): FormMap {
  const out: FormMap = Object.create(null);
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '') continue;
    const value = eq < 0 ? null : decode(pair.slice(eq + 1));
    put(out, splitKey(key), value);
  }
  // Lists built from indexes may have holes; make them dense.
  const densify = (v: FormValue): FormValue => {
    if (Array.isArray(v)) return v.filter((x) => x !== undefined).map(densify);
    if (v && typeof v === 'object') {
      for (const k of Object.keys(v)) v[k] = densify(v[k]);
    }
    return v;
  };
  for (const k of Object.keys(out)) out[k] = densify(out[k]);
  return out;
}
