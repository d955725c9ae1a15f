import { act, render, screen } from '@testing-library/react';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneLanguage, type Table, Translations, translate } from './i18n';
import { en, zh } from './messages';

// Small tables that show the fallback: some keys only in English, texts that a template engine could misread.
const tables = {
  en: {
    BOTH: 'both en',
    EN_ONLY: 'only en',
    COLON: 'Pulvane Version: ',
    DOTS: 'Loading... ',
    BRACES: 'keep {{this}} and $t(BOTH)',
  },
  zh: { BOTH: '两者', COLON: '版本号: ' },
};

describe('lookup', () => {
  it.each([
    ['zh', 'BOTH', '两者'],
    ['zh', 'EN_ONLY', 'only en'],
    ['zh', 'MISSING', 'MISSING'],
    ['en', 'BOTH', 'both en'],
    ['fr', 'BOTH', 'both en'],
    ['fr', 'EN_ONLY', 'only en'],
    ['fr', 'MISSING', 'MISSING'],
    ['zh', 'COLON', '版本号: '],
    ['en', 'COLON', 'Pulvane Version: '],
    ['en', 'DOTS', 'Loading... '],
    ['en', 'BRACES', 'keep {{this}} and $t(BOTH)'],
    ['en', 'ns:BOTH', 'ns:BOTH'],
    // Names every object has are not keys of a table.
    ['en', 'constructor', 'constructor'],
    ['zh', 'toString', 'toString'],
    ['constructor', 'BOTH', 'both en'],
  ])('language %s, key %s -> %j', (lang, key, text) => {
    expect(translate(tables, lang, key)).toBe(text);
  });

  it('without a current language gives the key itself', () => {
    expect(translate(tables, undefined, 'BOTH')).toBe('BOTH');
  });

  it.each([
    ['zh', zh],
    ['en', en],
  ] as const)('returns every %s text of the app tables verbatim', (lang, table) => {
    for (const [key, text] of Object.entries(table)) expect(translate({ en, zh }, lang, key), key).toBe(text);
  });
});

/** A loader whose answer the test gives. */
function deferredLoader() {
  let answer!: (table: Table) => void;
  let fail!: (e: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<Table>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return { load, answer: (t: Table) => answer(t), fail: (e: unknown) => fail(e) };
}

describe('a table fetched when its language is chosen', () => {
  it('keeps the language shown until the table is there, then switches', async () => {
    const zhTable = deferredLoader();
    const shown = vi.fn();
    const t = new Translations({ en: tables.en }, { zh: zhTable.load }, shown);
    await t.setLanguage('en');
    expect(zhTable.load).not.toHaveBeenCalled();

    const switched = t.setLanguage('zh');
    expect(zhTable.load).toHaveBeenCalledTimes(1);
    expect(t.language).toBe('en');
    expect(t.tr('BOTH')).toBe('both en');

    zhTable.answer(tables.zh);
    await switched;
    expect(t.language).toBe('zh');
    expect([t.tr('BOTH'), t.tr('EN_ONLY')]).toEqual(['两者', 'only en']);
    expect(shown.mock.calls).toEqual([['en'], ['zh']]);

    // Once here it stays: later switches take effect at once.
    void t.setLanguage('en');
    void t.setLanguage('zh');
    expect(t.language).toBe('zh');
    expect(zhTable.load).toHaveBeenCalledTimes(1);
  });

  it('fetches a table once for switches that overlap', async () => {
    const zhTable = deferredLoader();
    const t = new Translations({ en: tables.en }, { zh: zhTable.load });
    const first = t.setLanguage('zh');
    const second = t.setLanguage('zh');
    zhTable.answer(tables.zh);
    await Promise.all([first, second]);
    expect(zhTable.load).toHaveBeenCalledTimes(1);
    expect(t.tr('BOTH')).toBe('两者');
  });

  it.each(['en', 'fr'])('a later switch to %s wins over a table still on its way', async (later) => {
    const zhTable = deferredLoader();
    const t = new Translations({ en: tables.en }, { zh: zhTable.load });
    await t.setLanguage('en');
    const toZh = t.setLanguage('zh');
    await t.setLanguage(later);
    zhTable.answer(tables.zh);
    await toZh;
    expect(t.language).toBe(later);
    expect(t.tr('BOTH')).toBe('both en');
  });

  it('takes the language with English texts when its table cannot be fetched, and tries again next time', async () => {
    const zhTable = deferredLoader();
    const shown = vi.fn();
    const t = new Translations({ en: tables.en }, { zh: zhTable.load }, shown);
    const failed = t.setLanguage('zh');
    zhTable.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(t.language).toBe('zh');
    expect(t.tr('BOTH')).toBe('both en');
    expect(shown).toHaveBeenLastCalledWith('en');

    const again = t.setLanguage('zh');
    expect(zhTable.load).toHaveBeenCalledTimes(2);
    zhTable.answer(tables.zh);
    await again;
    expect(t.tr('BOTH')).toBe('两者');
    expect(shown).toHaveBeenLastCalledWith('zh');
  });

  it('lets an observer follow the language', async () => {
    const t = new Translations(tables);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(t.tr('BOTH')));
    await t.setLanguage('zh');
    await t.setLanguage('fr');
    stop();
    expect(seen).toEqual(['BOTH', '两者', 'both en']);
  });
});

// The app-wide translations are module state, so each test takes a fresh copy of the module.
let mod: typeof import('./i18n');

function Label() {
  const t = mod.useTr();
  return <span data-testid="label">{t('COMMON_YES')}</span>;
}

describe('app translations', () => {
  beforeEach(async () => {
    vi.resetModules();
    mod = await import('./i18n');
  });

  afterEach(() => {
    vi.doUnmock('./messages_zh');
  });

  it('answer keys until a language is chosen', () => {
    expect(mod.currentLanguage()).toBeUndefined();
    expect(mod.tr('COMMON_YES')).toBe('COMMON_YES');
  });

  it('follow the chosen language and fall back to English', async () => {
    await mod.initI18n('zh');
    expect(mod.currentLanguage()).toBe('zh');
    expect(mod.tr('COMMON_YES')).toBe('是');
    expect(mod.tr('HR_TIMESHORT')).toBe('本次记录时间过短将不存储\n是否继续记录');

    // An unsupported phone language stays selected; its texts come from English.
    await mod.setLanguage('fr');
    expect(mod.currentLanguage()).toBe('fr');
    expect(mod.tr('COMMON_YES')).toBe('Yes');

    await mod.initI18n('en');
    expect(mod.tr('ACCOUNT_AGREEBTN')).toBe('Agree and Continue ');
  });

  it('show a key built at run time that the tables lack as the key itself', async () => {
    await mod.initI18n('zh');
    expect(mod.trComputed('CODE_ERROR110')).toBe(zh.CODE_ERROR110);
    expect(mod.trComputed('COMMON_YESS')).toBe('COMMON_YESS');
    // @ts-expect-error a mistyped key is refused by the type check
    expect(mod.tr('COMMON_YESS')).toBe('COMMON_YESS');
  });

  it('fetch the Chinese table only when Chinese is chosen', async () => {
    const fetched = vi.fn();
    vi.doMock('./messages_zh', () => {
      fetched();
      return { zh };
    });
    await mod.initI18n('en');
    await mod.setLanguage('fr');
    expect(fetched).not.toHaveBeenCalled();
    await mod.setLanguage('zh');
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(mod.tr('COMMON_NO')).toBe('否');
  });

  it('setLanguage before initI18n sets them up', async () => {
    await mod.setLanguage('zh');
    expect(mod.tr('COMMON_NO')).toBe('否');
  });

  it('rebuild a part using useTr when the language changes', async () => {
    await mod.initI18n('en');
    render(<Label />);
    expect(screen.getByTestId('label').textContent).toBe('Yes');
    await act(() => mod.setLanguage('zh'));
    expect(screen.getByTestId('label').textContent).toBe('是');
    await act(() => mod.setLanguage('de'));
    expect(screen.getByTestId('label').textContent).toBe('Yes');
  });

  it('mark the document with the language its texts are shown in', async () => {
    document.documentElement.lang = 'en';
    await mod.initI18n('zh');
    expect(document.documentElement.lang).toBe('zh');
    await mod.setLanguage('fr');
    expect(document.documentElement.lang).toBe('en');
    await mod.setLanguage('zh');
    expect(document.documentElement.lang).toBe('zh');
    await mod.setLanguage('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('useTr answers keys while no language is chosen', () => {
    render(<Label />);
    expect(screen.getByTestId('label').textContent).toBe('COMMON_YES');
  });
});

describe('phoneLanguage', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['zh-CN', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['en', 'en'],
    ['', 'en'],
  ])('%j -> %j', (tag, lang) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    expect(phoneLanguage()).toBe(lang);
  });
});
