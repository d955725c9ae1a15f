import { describe, expect, it } from 'vitest';
import { displayWidth, literal, parseRow, parseTables, validate } from './gen_messages';

describe('parseRow', () => {
  it.each([
    ['plain', '| "A_B" | "Yes" | "是" |', 'Yes', '是'],
    ['blanks at both ends', '| "A_B" | " Agree " | "同意" |', ' Agree ', '同意'],
    ['line break', '| "A_B" | "one" | "一\\n二" |', 'one', '一\n二'],
    ['bar inside a text', '| "A_B" | "a | b" | "c |d" |', 'a | b', 'c |d'],
    ['escaped quote', '| "A_B" | "say \\"hi\\"" | "x" |', 'say "hi"', 'x'],
    ['escaped backslash', '| "A_B" | "a\\\\n" | "x" |', 'a\\n', 'x'],
    ['empty text', '| "A_B" | "" | "x" |', '', 'x'],
    ['non-breaking space', '| "A_B" | "a\u00a0b" | "x" |', 'a\u00a0b', 'x'],
  ])('%s', (_, line, enText, zhText) => {
    const row = parseRow(line, 1);
    expect(row.key).toBe('A_B');
    expect(row.en).toEqual({ kind: 'text', text: enText });
    expect(row.zh).toEqual({ kind: 'text', text: zhText });
  });

  it('reads an unquoted cell as a setting', () => {
    expect(parseRow('| "A_URL" | the English page (a setting) | the Chinese page |', 1)).toEqual({
      key: 'A_URL',
      en: { kind: 'setting', name: 'the English page (a setting)' },
      zh: { kind: 'setting', name: 'the Chinese page' },
    });
  });

  it.each([
    ['unknown escape', '| "A_B" | "a\\tb" | "x" |', /unknown escape/],
    ['unterminated text', '| "A_B" | "abc | "x |', /not followed|unterminated/],
    ['missing Chinese cell', '| "A_B" | "a" |', /missing Chinese/],
    ['extra cell', '| "A_B" | "a" | "b" | "c" |', /after the last cell/],
    ['lower-case key', '| "a_b" | "a" | "b" |', /does not start/],
  ])('refuses %s', (_, line, message) => {
    expect(() => parseRow(line, 7)).toThrow(message);
  });
});

const header = '| key | English ("en") | Chinese ("zh") |\n|---|---|---|';

describe('parseTables and validate', () => {
  it('collects the rows of each area and ignores other tables', () => {
    const md = [
      'Intro',
      '| key | other |',
      '|---|---|',
      '| "X_Y" | "no" |',
      '',
      'Area COMMON (2 keys):',
      '',
      header,
      '| "COMMON_YES" | "Yes" | "是" |',
      '| "COMMON_NO" | "No" | "否" |',
      '',
      'Area SET (1 keys):',
      '',
      header,
      '| "SET_SERVERURL" | the English page | the Chinese page |',
      '',
      '**Interfaces**',
    ].join('\n');
    const areas = parseTables(md);
    expect(areas.map((a) => [a.name, a.expected, a.rows.map((r) => r.key)])).toEqual([
      ['COMMON', 2, ['COMMON_YES', 'COMMON_NO']],
      ['SET', 1, ['SET_SERVERURL']],
    ]);
    expect(validate(areas)).toEqual([]);
  });

  it.each([
    ['a count that does not match', 'Area COMMON (2 keys):', ['| "COMMON_YES" | "Yes" | "是" |'], /1 rows, expected 2/],
    [
      'a key in the wrong area',
      'Area COMMON (1 keys):',
      ['| "SET_TITLE" | "Settings" | "设置" |'],
      /SET_TITLE sits in area COMMON/,
    ],
    [
      'a duplicate key',
      'Area COMMON (2 keys):',
      ['| "COMMON_YES" | "Yes" | "是" |', '| "COMMON_YES" | "Y" | "是" |'],
      /appears twice/,
    ],
    ['an unquoted text', 'Area COMMON (1 keys):', ['| "COMMON_YES" | Yes | "是" |'], /COMMON_YES en: unquoted text/],
    ['a quoted setting', 'Area SET (1 keys):', ['| "SET_SERVERURL" | "http://x" | the page |'], /expected a setting/],
  ])('reports %s', (_, areaLine, rows, problem) => {
    const problems = validate(parseTables([areaLine, header, ...rows].join('\n')));
    expect(problems.join('\n')).toMatch(problem);
  });

  it('refuses a table without an area line', () => {
    expect(() => parseTables(`${header}\n| "A_B" | "a" | "b" |`)).toThrow(/without an Area line/);
  });
});

describe('literal', () => {
  it.each(['plain', "can't", 'say "hi"', `both ' and "`, 'back\\slash', 'two\nlines', 'nb\u00a0sp ', '版本号: '])(
    '%j reads back as itself',
    (text) => {
      expect(new Function(`return ${literal(text)};`)()).toBe(text);
    },
  );

  it('writes non-breaking spaces as visible escapes', () => {
    expect(literal('a\u00a0b')).toBe("'a\\u00a0b'");
  });

  it('counts wide characters twice, as the formatter does', () => {
    expect(displayWidth('ab')).toBe(2);
    expect(displayWidth('版本，')).toBe(6);
  });
});
