// Builds the translation modules of src/i18n (messages_en.ts, messages_zh.ts, messages.ts) from the markdown
// translation tables.
//
//   npx tsx scripts/gen_messages.ts <tables.md> [out-dir]   (src/i18n by default)
//
// Input: "Area NAME (N keys):" lines, each followed by a table whose header is
// `| key | English ("en") | Chinese ("zh") |` and whose rows are `| "KEY" | "english" | "chinese" |`.
// Inside a quoted text `\n` is a line break. A cell that is not quoted names a build setting; only the keys
// listed in `settingCells` may have one. The run fails on anything it does not understand, so a changed
// table never turns silently into wrong texts.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Cell = { kind: 'text'; text: string } | { kind: 'setting'; name: string };
export interface Row {
  key: string;
  en: Cell;
  zh: Cell;
}
export interface Area {
  name: string;
  expected: number;
  rows: Row[];
}

// Keys whose text is a build setting, with the constant each language reads.
const settingCells: Record<string, { en: string; zh: string }> = {
  SET_SERVERURL: { en: 'privacyUrlEn', zh: 'privacyUrlZh' },
};

const TABLE_HEADER = '| key | English ("en") | Chinese ("zh") |';
const AREA_LINE = /^Area ([A-Z]+) \((\d+) keys\):$/;
const ROW_START = /^\| "([A-Z][A-Z0-9_]*)" \| /;

class ParseError extends Error {
  constructor(line: number, message: string) {
    super(`line ${line}: ${message}`);
  }
}

/** Reads one cell starting at `pos`; returns the cell and the position after its closing " |". */
function readCell(src: string, pos: number, lineNo: number): { cell: Cell; next: number } {
  if (src[pos] === '"') {
    let text = '';
    let i = pos + 1;
    for (;;) {
      if (i >= src.length) throw new ParseError(lineNo, 'unterminated quoted text');
      const ch = src[i];
      if (ch === '"') break;
      if (ch === '\\') {
        const esc = src[i + 1];
        if (esc === 'n') text += '\n';
        else if (esc === '"') text += '"';
        else if (esc === '\\') text += '\\';
        else throw new ParseError(lineNo, `unknown escape \\${esc ?? ''}`);
        i += 2;
        continue;
      }
      text += ch;
      i += 1;
    }
    const after = i + 1;
    if (!src.startsWith(' |', after)) throw new ParseError(lineNo, 'quoted text not followed by " |"');
    return { cell: { kind: 'text', text }, next: after + 2 };
  }
  const end = src.indexOf(' |', pos);
  if (end < 0) throw new ParseError(lineNo, 'cell not closed by " |"');
  const name = src.slice(pos, end).trim();
  if (name.includes('"')) throw new ParseError(lineNo, 'stray quote in an unquoted cell');
  return { cell: { kind: 'setting', name }, next: end + 2 };
}

export function parseRow(line: string, lineNo: number): Row {
  const m = ROW_START.exec(line);
  if (!m) throw new ParseError(lineNo, 'row does not start with | "KEY" |');
  const key = m[1];
  const first = readCell(line, m[0].length, lineNo);
  if (line[first.next] !== ' ') throw new ParseError(lineNo, 'missing Chinese cell');
  const second = readCell(line, first.next + 1, lineNo);
  if (second.next !== line.length) throw new ParseError(lineNo, 'text after the last cell');
  return { key, en: first.cell, zh: second.cell };
}

export function parseTables(markdown: string): Area[] {
  const lines = markdown.split(/\r?\n/);
  const areas: Area[] = [];
  let current: Area | undefined;
  let inTable = false;
  lines.forEach((line, idx) => {
    const lineNo = idx + 1;
    const area = AREA_LINE.exec(line);
    if (area) {
      current = { name: area[1], expected: Number(area[2]), rows: [] };
      areas.push(current);
      inTable = false;
      return;
    }
    if (line === TABLE_HEADER) {
      if (!current) throw new ParseError(lineNo, 'table without an Area line before it');
      if (current.rows.length > 0) throw new ParseError(lineNo, `second table for area ${current.name}`);
      inTable = true;
      return;
    }
    if (!inTable) return;
    if (!line.startsWith('|')) {
      inTable = false;
      return;
    }
    if (/^\|-+\|-+\|-+\|$/.test(line)) return;
    current!.rows.push(parseRow(line, lineNo));
  });
  return areas;
}

/** Checks counts, prefixes, duplicates and setting cells; returns the problems found. */
export function validate(areas: Area[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const area of areas) {
    if (area.rows.length !== area.expected) {
      problems.push(`${area.name}: ${area.rows.length} rows, expected ${area.expected}`);
    }
    for (const row of area.rows) {
      if (!row.key.startsWith(`${area.name}_`)) problems.push(`${row.key} sits in area ${area.name}`);
      if (seen.has(row.key)) problems.push(`${row.key} appears twice`);
      seen.add(row.key);
      const isSetting = row.key in settingCells;
      for (const lang of ['en', 'zh'] as const) {
        const cell = row[lang];
        if ((cell.kind === 'setting') !== isSetting) {
          problems.push(`${row.key} ${lang}: ${isSetting ? 'expected a setting' : 'unquoted text'}`);
        }
      }
    }
  }
  return problems;
}

/** A TS string literal; quote choice matches the formatter so the output stays stable. */
export function literal(text: string): string {
  const singles = (text.match(/'/g) ?? []).length;
  const doubles = (text.match(/"/g) ?? []).length;
  const q = singles > doubles ? '"' : "'";
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (ch === q) out += `\\${q}`;
    else if (ch === '\n') out += '\\n';
    // Invisible or easily mangled characters stay visible as escapes.
    else if (code < 0x20 || code === 0x7f || code === 0xa0 || (code >= 0x2000 && code <= 0x200f) || code === 0xfeff) {
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    } else out += ch;
  }
  return `${q}${out}${q}`;
}

const LINE_WIDTH = 120;

/** Columns a line takes in the formatter's eyes: East Asian wide characters count twice. */
export function displayWidth(line: string): number {
  let width = 0;
  for (const ch of line) {
    const c = ch.codePointAt(0)!;
    const wide =
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6);
    width += wide ? 2 : 1;
  }
  return width;
}

function tableBody(areas: Area[], lang: 'en' | 'zh'): string {
  const parts: string[] = [];
  areas.forEach((area, i) => {
    if (i > 0) parts.push('');
    parts.push(`  // ${area.name}`);
    for (const row of area.rows) {
      const cell = row[lang];
      const value = cell.kind === 'text' ? literal(cell.text) : settingCells[row.key][lang];
      const line = `  ${row.key}: ${value},`;
      // Same wrapping as the formatter, so regenerating gives a file it leaves alone.
      parts.push(displayWidth(line) > LINE_WIDTH ? `  ${row.key}:\n    ${value},` : line);
    }
  });
  return parts.join('\n');
}

const HEADER = '// Generated by scripts/gen_messages.ts; regenerate it instead of editing by hand.\n';

/**
 * The generated modules, file name to text. Each language's table has a module of its own, so the app can load
 * the one it shows; "messages.ts" holds both tables for the tools that want them all.
 */
export function emit(areas: Area[]): Record<string, string> {
  return {
    'messages_en.ts': `${HEADER}
import { Env } from '../env';

// The privacy-policy page is a build setting (see Env).
const privacyUrlEn: string = Env.privacyEnConfig.value;

/** English: the fallback table and the source of the key type. */
export const en = {
${tableBody(areas, 'en')}
};

export type MessageKey = keyof typeof en;
export type MessageTable = Record<MessageKey, string>;
`,
    'messages_zh.ts': `${HEADER}
import { Env } from '../env';
import type { MessageTable } from './messages_en';

// The privacy-policy page is a build setting (see Env).
const privacyUrlZh: string = Env.privacyZhConfig.value;

export const zh: MessageTable = {
${tableBody(areas, 'zh')}
};
`,
    'messages.ts': `${HEADER}
// Both tables at once, for tools and tests; the app loads the table of the language it shows (see i18n.ts).
import { en, type MessageTable } from './messages_en';
import { zh } from './messages_zh';

export type { MessageKey, MessageTable } from './messages_en';
export { en, zh };

const tables: { readonly zh: MessageTable; readonly en: MessageTable } = Object.freeze({ zh, en });

/** The translations handed to the app frame: language code to table. */
export class Messages {
  static get keys(): { readonly zh: MessageTable; readonly en: MessageTable } {
    return tables;
  }
}
`,
  };
}

function main(argv: string[]): void {
  const [input, outDir = 'src/i18n'] = argv;
  if (!input) {
    console.error('usage: tsx scripts/gen_messages.ts <tables.md> [out-dir]');
    process.exit(2);
  }
  const areas = parseTables(readFileSync(input, 'utf8'));
  if (areas.length === 0) throw new Error('no translation tables found');
  const problems = validate(areas);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  for (const [name, text] of Object.entries(emit(areas))) writeFileSync(join(outDir, name), text);
  const total = areas.reduce((n, a) => n + a.rows.length, 0);
  console.log(`${outDir}: ${total} keys (${areas.map((a) => `${a.name} ${a.rows.length}`).join(', ')})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
