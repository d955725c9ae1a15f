import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  decodeObject,
  JsonDepthError,
  JsonTypeError,
  type JsonValue,
  MAX_JSON_DEPTH,
  parseJson,
  Real,
  RealList,
  readBool,
  readInt,
  readIntList,
  readNum,
  readNumList,
  readObjList,
  readReal,
  readRealList,
  readStr,
  readStrList,
  real,
  realList,
  stringifyDeep,
  stringifyJson,
  takeBool,
  takeInt,
  takeNum,
  takeReal,
  takeStr,
  toPlain,
  writeNum,
  writeNumList,
} from './json_codec';

describe('parseJson / stringifyJson', () => {
  it.each([
    ['{"a":70.0,"b":70,"c":1e3,"d":-0.5}'],
    ['[1,2.0,"x",true,false,null,{}]'],
    ['{"z":1,"a":{"y":[],"b":null}}'],
    ['"t\\"ext\\n"'],
    ['123456789012345678901234567890'],
  ])('gives back the same compact text for %s', (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps numbers lossless and everything else plain', () => {
    const v = parseJson('{"n":70.0,"s":"x","l":[1],"b":true,"z":null}') as Record<string, unknown>;
    expect(isLosslessNumber(v.n)).toBe(true);
    expect(String(v.n)).toBe('70.0');
    expect(v.s).toBe('x');
    expect(Array.isArray(v.l)).toBe(true);
    expect(v.b).toBe(true);
    expect(v.z).toBeNull();
  });

  it('fails on broken text', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });

  // Each inside a list of plain values (read by the platform's parser) and among other values (read by ours).
  it.each([
    '1,]',
    ',1]',
    '1 2]',
    '01]',
    '1.]',
    '.5]',
    '+1]',
    '-]',
    '1e]',
    '1e+]',
    '0x10]',
    'NaN]',
    '"a\u0001"]',
    '"\\x"]',
    '"\\u12"]',
    '"open]',
    "'a']",
    '1',
  ])('refuses the list [%s', (rest) => {
    for (const text of [`[${rest}`, `[{},${rest}`, `{"l":[${rest}}`]) {
      expect(() => parseJson(text), text).toThrow(SyntaxError);
    }
  });

  it.each(['', ' ', 'tru', '[true false]', '{"a" 1}', '{a:1}', '{"a":1,}', '[1]x', '{"a":1}}', 'nul'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  // How each number is held: a plain number where that keeps kind and value, else its text.
  it.each([
    ['72', 72, undefined],
    ['-812', -812, undefined],
    ['999999999999999', 999999999999999, undefined],
    ['-0.5', -0.5, undefined],
    ['812.6', 812.6, undefined],
    ['1.5e-7', 1.5e-7, undefined],
    ['0.10', 0.1, undefined],
    ['70.0', undefined, '70.0'],
    ['1e3', undefined, '1e3'],
    ['2.5E3', undefined, '2.5E3'],
    ['-0', undefined, '-0'],
    ['-0.0', undefined, '-0.0'],
    ['0.99999999999999999999', undefined, '0.99999999999999999999'],
    ['1234567890123456', undefined, '1234567890123456'],
    ['9007199254740993', undefined, '9007199254740993'],
    ['1e400', undefined, '1e400'],
  ])('reads %s the same in every place', (token, plain, text) => {
    const places = [
      (parseJson(`[${token}]`) as JsonValue[])[0],
      (parseJson(`[1, 2 ,${token} , 4]`) as JsonValue[])[2],
      (parseJson(`[0.5,7,${token},3.0]`) as JsonValue[])[2],
      (parseJson(`[1,"x",${token},2.5]`) as JsonValue[])[2],
      (parseJson(`[{},${token}]`) as JsonValue[])[1],
      (parseJson(`{"n":${token}}`) as Record<string, JsonValue>).n,
      parseJson(token),
    ];
    for (const v of places) {
      if (plain === undefined) {
        expect(isLosslessNumber(v)).toBe(true);
        expect(String(v)).toBe(text);
      } else {
        expect(v).toBe(plain);
      }
    }
  });

  it('in a list of numbers, looks up only the ones whose value leaves the kind open', () => {
    const list = parseJson('[ 0.5, 7 ,3.0,-0,1e400, 12345678901234567 ,true,null,-2.25e-3]') as JsonValue[];
    expect(list.map((v) => (isLosslessNumber(v) ? `text ${v}` : v))).toEqual([
      0.5,
      7,
      'text 3.0',
      'text -0',
      'text 1e400',
      'text 12345678901234567',
      true,
      null,
      -2.25e-3,
    ]);
  });

  it('reads texts with escapes, lists of texts and keys the platform way', () => {
    const text = String.raw`{"a":["x","é\"\\\n\u00e9\ud83d\ude00",""],"b\u0041":"\/","__proto__":{"c":1}}`;
    const v = parseJson(text) as Record<string, unknown>;
    expect(v).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['a', 'bA', '__proto__']);
  });

  it('takes the last of a repeated key', () => {
    expect(stringifyJson(parseJson('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it.each([
    [real(70), '70.0'],
    [real(812.5), '812.5'],
    [real(-3), '-3.0'],
    [real(-0), '-0.0'],
    [real(1e21), '1e+21'],
    [real(1.5e-7), '1.5e-7'],
    [real(Number.NaN), 'null'],
    [real(Number.POSITIVE_INFINITY), 'null'],
    [real(undefined), 'null'],
    [70, '70'],
    [70.25, '70.25'],
    [Number.NaN, 'null'],
    [undefined, 'null'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes every real of a list with a decimal point and reads them back as reals', () => {
    const text = stringifyJson({ l: realList([0, 1, -2.5]) });
    expect(text).toBe('{"l":[0.0,1.0,-2.5]}');
    expect(readRealList(decodeObject(text), 'l')).toEqual([0, 1, -2.5]);
  });

  it('a list of reals is a list of plain numbers that reads and is handed on as reals', () => {
    const list = realList([3, 0, -2.5])!;
    expect(list).toEqual([3, 0, -2.5]);
    expect(list.map((x) => x * 2)).not.toBeInstanceOf(RealList);
    expect(readRealList({ l: list }, 'l')).toEqual([3, 0, -2.5]);
    expect(() => readIntList({ l: list }, 'l')).toThrow('"l"[0] must be a whole number, got a real');
    expect(list.toJson().map(String)).toEqual(['3.0', '0.0', '-2.5']);
    expect(toPlain({ l: list })).toEqual({ l: [3, 0, -2.5] });
    expect(stringifyJson([list, realList([0.5, Number.NaN])])).toBe('[[3.0,0.0,-2.5],[0.5,null]]');
  });

  it.each([
    [[1, -2, Number.NaN, 1e21], '[1,-2,null,1e+21]'],
    [['a', 'é"\\' + '\n'], String.raw`["a","é\"\\\n"]`],
    [
      [1, 'a', null, true, real(2), [real(3)], { b: real(4) }, undefined, () => 1],
      '[1,"a",null,true,2.0,[3.0],{"b":4.0},null,null]',
    ],
  ])('writes the list %o as %s', (list, text) => {
    expect(stringifyJson(list)).toBe(text);
  });

  it('writes records nested in plain values through their toJson and leaves undefined out', () => {
    const rec = { toJson: () => ({ b: real(1), a: 2 }) };
    expect(stringifyJson({ list: [rec], gone: undefined, last: rec })).toBe(
      '{"list":[{"b":1.0,"a":2}],"last":{"b":1.0,"a":2}}',
    );
  });

  it('toPlain turns every kind of number into a JS number', () => {
    const v = parseJson('{"a":70.0,"b":[1,2.5],"c":{"d":"x"}}');
    expect(toPlain(v)).toEqual({ a: 70, b: [1, 2.5], c: { d: 'x' } });
    expect(toPlain(real(3))).toBe(3);
    expect(toPlain({ r: { toJson: () => ({ x: real(1) }) } })).toEqual({ r: { x: 1 } });
  });

  it.each(['[]', '1', '"x"', 'null'])('decodeObject refuses %s', (text) => {
    expect(() => decodeObject(text)).toThrow(JsonTypeError);
  });
});

describe('strict readers', () => {
  const o = decodeObject(
    '{"i":70,"r":70.0,"e":7e1,"big":9007199254740993,"s":"70","b":true,"z":null,"il":[1,2],"rl":[1.0,2.5],"sl":["a"],"ol":[{}],"ml":[1,2.0]}',
  );

  it.each([
    [readInt, 'i', 70],
    [readReal, 'r', 70],
    [readReal, 'e', 70],
    [readNum, 'i', 70],
    [readNum, 'r', 70],
    [readStr, 's', '70'],
    [readBool, 'b', true],
    [readInt, 'z', undefined],
    [readReal, 'absent', undefined],
  ] as const)('%o of "%s" gives %o', (reader, key, expected) => {
    expect(reader(o, key)).toBe(expected);
  });

  it.each([
    [readInt, 'r'],
    [readInt, 'e'],
    [readInt, 's'],
    [readInt, 'big'],
    [readReal, 'i'],
    [readNum, 's'],
    [readNum, 'big'],
    [readStr, 'i'],
    [readStr, 'il'],
    [readBool, 's'],
  ] as const)('%o of "%s" fails naming the key', (reader, key) => {
    expect(() => reader(o, key)).toThrow(JsonTypeError);
    expect(() => reader(o, key)).toThrow(`"${key}"`);
  });

  it('reads hand-built objects: integral plain numbers are whole, real() marks a real', () => {
    expect(readReal({ w: 70.5 }, 'w')).toBe(70.5);
    expect(readReal({ w: real(70) }, 'w')).toBe(70);
    expect(() => readReal({ w: 70 }, 'w')).toThrow(JsonTypeError);
    expect(() => readInt({ w: 70.5 }, 'w')).toThrow(JsonTypeError);
    expect(() => readInt({ w: real(70) }, 'w')).toThrow(JsonTypeError);
  });

  it('never puts the value in the message', () => {
    expect(() => readStr({ token: 12345678 }, 'token')).toThrow(/^(?!.*12345678)/);
  });

  it.each([
    [readIntList, 'il', [1, 2]],
    [readRealList, 'rl', [1, 2.5]],
    [readNumList, 'ml', [1, 2]],
    [readStrList, 'sl', ['a']],
    [readObjList, 'ol', [{}]],
    [readIntList, 'absent', undefined],
    [readIntList, 'z', undefined],
  ] as const)('%o of "%s" gives %o', (reader, key, expected) => {
    expect(reader(o, key)).toEqual(expected);
  });

  it.each([
    [readIntList, 'i', /"i" must be a list/],
    [readIntList, 'rl', /"rl"\[0\]/],
    [readRealList, 'il', /"il"\[0\]/],
    [readStrList, 'il', /"il"\[0\]/],
    [readObjList, 'il', /"il"\[0\]/],
    [readObjList, 'sl', /"sl"\[0\]/],
    [readNumList, 'sl', /"sl"\[0\]/],
  ] as const)('%o of "%s" fails with %s', (reader, key, message) => {
    expect(() => reader(o, key)).toThrow(message);
  });

  it.each(['absent', 'z'])('a required list "%s" fails when missing', (key) => {
    expect(() => readIntList(o, key, { required: true })).toThrow(`"${key}" is required`);
  });

  it('an object list refuses lists and numbers as elements', () => {
    expect(() => readObjList(decodeObject('{"l":[[]]}'), 'l')).toThrow(JsonTypeError);
    expect(() => readObjList(decodeObject('{"l":[1.0]}'), 'l')).toThrow(JsonTypeError);
  });
});

describe('numbers beyond the double range', () => {
  const huge = `1${'0'.repeat(400)}`;

  it.each([
    ['1e400 as a number', readNum, '{"n":1e400}', '"n" must be a number, got a number outside the double range'],
    ['-1e400 as a number', readNum, '{"n":-1e400}', '"n" must be a number, got a number outside the double range'],
    [
      '1.5e309 as a real',
      readReal,
      '{"n":1.5e309}',
      '"n" must be a real (written with a fraction or exponent), got a number outside',
    ],
    [
      '401 digits as a whole number',
      readInt,
      `{"n":${huge}}`,
      '"n" must be a whole number, got a number outside the double range',
    ],
    [
      '1e400 in a list of numbers',
      readNumList,
      '{"n":[1,1e400]}',
      '"n"[1] must be a number, got a number outside the double range',
    ],
    ['-1e400 in a list of reals', readRealList, '{"n":[1.0,-1e400]}', '"n"[1] must be a real'],
  ] as const)('%s fails naming the key', (_name, reader, text, message) => {
    expect(() => reader(decodeObject(text), 'n')).toThrow(JsonTypeError);
    expect(() => reader(decodeObject(text), 'n')).toThrow(message);
  });

  it('the lenient readers take such a number as none', () => {
    const o = decodeObject('{"n":1e400}');
    expect(takeNum(o, 'n')).toBeUndefined();
    expect(takeReal(o, 'n')).toBeUndefined();
  });

  it('the largest double still reads and is written back the same', () => {
    const owner = {};
    const text = '{"n":1.7976931348623157e+308}';
    const value = readNum(decodeObject(text), 'n', owner);
    expect(value).toBe(Number.MAX_VALUE);
    expect(stringifyJson({ n: writeNum(owner, 'n', value) })).toBe(text);
  });
});

describe('nesting depth', () => {
  const lists = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const objects = (n: number) => `${'{"a":'.repeat(n - 1)}{}${'}'.repeat(n - 1)}`;

  it.each([
    ['lists', lists(MAX_JSON_DEPTH)],
    ['objects', objects(MAX_JSON_DEPTH)],
    ['brackets inside a text', `["${'['.repeat(5000)}"]`],
    ['brackets after an escaped quote', `["\\"${'{'.repeat(5000)}"]`],
  ])('reads %s up to the limit', (_name, text) => {
    expect(() => parseJson(text)).not.toThrow();
  });

  it.each([
    ['lists one level deeper', lists(MAX_JSON_DEPTH + 1)],
    ['objects one level deeper', objects(MAX_JSON_DEPTH + 1)],
    ['5,000 levels', lists(5000)],
    ['an unclosed deep text', '['.repeat(100_000)],
  ])('refuses %s with a depth error, not a stack overflow', (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonDepthError);
    expect(() => parseJson(text)).toThrow(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  });

  it('a record text nested too deep fails its read the same way', () => {
    expect(() => decodeObject(`{"heartInterval":${lists(5000)}}`)).toThrow(JsonDepthError);
  });

  it.each<[string, unknown]>([
    ['a record as a sensor sends it', { b: 1, a: [1.5, -0, 'x"y'], c: { d: null, e: true, f: [] }, g: {} }],
    ['left-out values', { a: undefined, b: [undefined, () => 1], c: Number.NaN }],
    ['markers', { w: new Real(70), l: realList([1, 2.5]) }],
    ['a bare text', 'tick'],
    ['nothing', undefined],
  ])('stringifyDeep writes %s as stringifyJson does', (_name, value) => {
    expect(stringifyDeep(value)).toBe(stringifyJson(value));
  });

  it('stringifyDeep writes what stringifyJson cannot: 100,000 levels', () => {
    let deep: unknown = {};
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? { a: deep } : [deep];
    expect(() => stringifyJson(deep)).toThrow(RangeError);
    expect(stringifyDeep(deep)).toBe(`${'{"a":['.repeat(50_000)}{}${']}'.repeat(50_000)}`);
  });
});

describe('lenient readers', () => {
  const o = decodeObject('{"i":7,"r":7.0,"s":"180","b":false,"z":null}');

  it.each([
    [takeInt, 'i', 7],
    [takeInt, 'r', undefined],
    [takeInt, 's', undefined],
    [takeReal, 'r', 7],
    [takeReal, 'i', undefined],
    [takeNum, 'i', 7],
    [takeNum, 'r', 7],
    [takeNum, 'b', undefined],
    [takeStr, 's', '180'],
    [takeStr, 'i', undefined],
    [takeBool, 'b', false],
    [takeBool, 'z', undefined],
    [takeBool, 'absent', undefined],
  ] as const)('%o of "%s" gives %o', (reader, key, expected) => {
    expect(reader(o, key)).toBe(expected);
  });
});

describe('fields of either kind', () => {
  function written(value: unknown): string {
    return stringifyJson(value);
  }

  it.each([
    ['35', '35'],
    ['35.0', '35.0'],
    ['35.5', '35.5'],
    ['3.5e1', '35.0'],
  ])('read as %s is written back as %s', (text, out) => {
    const owner = {};
    const value = readNum(decodeObject(`{"n":${text}}`), 'n', owner);
    expect(written(writeNum(owner, 'n', value))).toBe(out);
  });

  it('follows the value once it changes, and keeps owners and keys apart', () => {
    const owner = {};
    readNum(decodeObject('{"n":35.0}'), 'n', owner);
    expect(written(writeNum(owner, 'n', 36))).toBe('36');
    expect(written(writeNum(owner, 'n', 35))).toBe('35.0');
    expect(written(writeNum(owner, 'm', 35))).toBe('35');
    expect(written(writeNum({}, 'n', 35))).toBe('35');
    expect(writeNum(owner, 'n', undefined)).toBeNull();
  });

  it('forgets the old form when the key is read again as whole or absent', () => {
    const owner = {};
    readNum(decodeObject('{"n":35.0}'), 'n', owner);
    readNum(decodeObject('{"n":35}'), 'n', owner);
    expect(written(writeNum(owner, 'n', 35))).toBe('35');
  });

  it('keeps each element of a list while it is the list that was read', () => {
    const owner = {};
    const list = readNumList(decodeObject('{"l":[1,2.0,3.5,4]}'), 'l', { owner })!;
    expect(written(writeNumList(owner, 'l', list))).toBe('[1,2.0,3.5,4]');
    list[1] = 5;
    expect(written(writeNumList(owner, 'l', list))).toBe('[1,5,3.5,4]');
    expect(written(writeNumList(owner, 'l', [1, 2, 3.5]))).toBe('[1,2,3.5]');
    expect(writeNumList(owner, 'l', undefined)).toBeNull();
  });

  it('writeNum marks non-integral values as reals', () => {
    expect(writeNum({}, 'n', 1.25)).toBeInstanceOf(Real);
  });
});
