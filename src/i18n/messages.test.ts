import { afterEach, describe, expect, it, vi } from 'vitest';
import { en, Messages, zh } from './messages';

const areaCounts: [string, number][] = [
  ['ACCOUNT', 29],
  ['USER', 20],
  ['DEVICE', 22],
  ['MAIN', 31],
  ['HR', 23],
  ['TEST', 9],
  ['HRV', 17],
  ['ECG', 26],
  ['SET', 46],
  ['COMMON', 6],
  ['PERMISSIONS', 10],
  ['TIME', 19],
  ['CODE', 20],
  ['PERMISSION', 3],
  ['LOCATION', 2],
];

const areaOf = (key: string) => key.slice(0, key.indexOf('_'));

describe('tables', () => {
  it('hands out exactly the zh and en tables', () => {
    expect(Object.keys(Messages.keys).sort()).toEqual(['en', 'zh']);
    expect(Messages.keys.en).toBe(en);
    expect(Messages.keys.zh).toBe(zh);
  });

  it('both hold the same 283 keys in the same order', () => {
    expect(Object.keys(en)).toHaveLength(283);
    expect(Object.keys(zh)).toEqual(Object.keys(en));
  });

  it.each(areaCounts)('area %s has %i keys', (area, count) => {
    expect(Object.keys(en).filter((k) => areaOf(k) === area)).toHaveLength(count);
  });

  it('every key is AREA_NAME of a known area', () => {
    const areas = new Set(areaCounts.map(([a]) => a));
    for (const key of Object.keys(en)) {
      expect(key).toMatch(/^[A-Z]+_[A-Z0-9]+$/);
      expect(areas.has(areaOf(key)), key).toBe(true);
    }
  });

  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('%s: no text is empty, none holds an unconverted "\\n" or a stray quote', (_, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(text.length, key).toBeGreaterThan(0);
      expect(text, key).not.toContain('\\n');
      expect(text.startsWith('"') || text.endsWith('"'), key).toBe(false);
    }
  });
});

describe('texts kept exactly', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['trailing blank', en, 'ACCOUNT_AGREEBTN', 'Agree and Continue '],
    ['leading blank', en, 'USER_NICKERROR', ' Maximun 16 characters'],
    ['leading blank', en, 'LOCATION_TITLE', ' Enable the location-based services'],
    ['trailing blank after dots', en, 'ACCOUNT_LOADING', 'Loading... '],
    ['inner double blank', en, 'ECG_UP', 'Gain  rate '],
    ['colon and trailing blank', zh, 'SET_VERSION', 'Pulvane 版本号: '],
    ['apostrophe', en, 'DEVICE_BINDFAILED', "Failed, the device can't be added!"],
    ['typographic apostrophe', en, 'ECG_NOSET', 'Can’t be set during measurement'],
    ['full-width question mark', en, 'SET_ISLOGOUT', 'Log out or not？'],
    ['line break', zh, 'HR_TIMESHORT', '本次记录时间过短将不存储\n是否继续记录'],
  ])('%s: %s', (_, table, key, text) => {
    expect(table[key]).toBe(text);
  });

  it('"ACCOUNT_INFO" in Chinese keeps its blank lines between paragraphs', () => {
    expect(zh.ACCOUNT_INFO.split('\n\n')).toHaveLength(3);
  });

  it('"HR_TIMESHORT" is two lines in Chinese and one in English', () => {
    expect(zh.HR_TIMESHORT.split('\n')).toEqual(['本次记录时间过短将不存储', '是否继续记录']);
    expect(en.HR_TIMESHORT).not.toContain('\n');
  });

  it('"HRV_TESTINFO" holds its non-breaking spaces where written, and ordinary ones elsewhere', () => {
    const text = en.HRV_TESTINFO;
    expect(text.match(/\u00a0/g)).toHaveLength(18);
    expect(text.startsWith('When\u00a0measuring, please get conforrable and try  to minimize')).toBe(true);
    expect(text).toContain('(It\u00a0is\u00a0recommended\u00a0to\u00a0measure\u00a0when\u00a0you\u00a0wake\u00a0up');
    expect(text).toContain('morning,\u00a0and measured at a\u00a0fixed\u00a0time\u00a0every\u00a0day would');
    expect(text.endsWith('for the data)\u00a0')).toBe(true);
    // Only that text carries them.
    const others = Object.entries({ ...en, HRV_TESTINFO: '' }).filter(([, t]) => t.includes('\u00a0'));
    expect(others).toEqual([]);
    expect(Object.values(zh).some((t) => t.includes('\u00a0'))).toBe(false);
  });
});

describe('"SET_SERVERURL" is a build setting', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('defaults to the local stand-in pages', async () => {
    vi.stubEnv('VITE_PRIVACY_URL_EN', undefined);
    vi.stubEnv('VITE_PRIVACY_URL_ZH', undefined);
    vi.resetModules();
    const m = await import('./messages');
    expect(m.en.SET_SERVERURL).toBe('http://127.0.0.1:8787/privacy/en.html');
    expect(m.zh.SET_SERVERURL).toBe('http://127.0.0.1:8787/privacy/zh.html');
  });

  it('takes each language from its own setting', async () => {
    vi.stubEnv('VITE_PRIVACY_URL_EN', 'https://policy.example.test/en');
    vi.stubEnv('VITE_PRIVACY_URL_ZH', 'https://policy.example.test/zh');
    vi.resetModules();
    const m = await import('./messages');
    expect(m.en.SET_SERVERURL).toBe('https://policy.example.test/en');
    expect(m.zh.SET_SERVERURL).toBe('https://policy.example.test/zh');
  });

  it.each([
    [
      'neither page has a setting',
      undefined,
      undefined,
      'http://127.0.0.1:9911/privacy/en.html',
      'http://127.0.0.1:9911/privacy/zh.html',
    ],
    [
      'only the English page has one',
      'https://policy.example.test/en',
      undefined,
      'https://policy.example.test/en',
      'http://127.0.0.1:9911/privacy/zh.html',
    ],
    [
      'only the Chinese page has one',
      undefined,
      'https://policy.example.test/zh',
      'http://127.0.0.1:9911/privacy/en.html',
      'https://policy.example.test/zh',
    ],
  ])('follows the services address where %s', async (_case, ownEn, ownZh, wantEn, wantZh) => {
    vi.stubEnv('VITE_SERVICES_URL', 'http://127.0.0.1:9911/');
    vi.stubEnv('VITE_PRIVACY_URL_EN', ownEn);
    vi.stubEnv('VITE_PRIVACY_URL_ZH', ownZh);
    vi.resetModules();
    const m = await import('./messages');
    expect([m.en.SET_SERVERURL, m.zh.SET_SERVERURL]).toEqual([wantEn, wantZh]);
  });
});
