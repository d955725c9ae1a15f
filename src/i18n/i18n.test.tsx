import { act, cleanup, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n, phoneLanguage, translate } from './i18n';
import { en, zh } from './messages';

// Small tables that show the fallback: some keys only in English, texts that i18next could misread.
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
  ])('language %s, key %s -> %j', (lang, key, text) => {
    expect(translate(createI18n(tables, lang), key)).toBe(text);
  });

  it('without a current language gives the key itself', () => {
    expect(translate(i18next.createInstance(), 'BOTH')).toBe('BOTH');
  });

  it.each([
    ['zh', zh],
    ['en', en],
  ] as const)('returns every %s text of the app tables verbatim', (lang, table) => {
    const i18n = createI18n({ en, zh }, lang);
    for (const [key, text] of Object.entries(table)) expect(translate(i18n, key), key).toBe(text);
  });
});

// The app-wide instance is module state, so each test takes a fresh copy of the module.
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

  afterEach(cleanup);

  it('answer keys until a language is chosen', () => {
    expect(mod.currentLanguage()).toBeUndefined();
    expect(mod.tr('COMMON_YES')).toBe('COMMON_YES');
  });

  it('follow the chosen language and fall back to English', () => {
    mod.initI18n('zh');
    expect(mod.currentLanguage()).toBe('zh');
    expect(mod.tr('COMMON_YES')).toBe('是');
    expect(mod.tr('HR_TIMESHORT')).toBe('本次记录时间过短将不存储\n是否继续记录');

    // An unsupported phone language stays selected; its texts come from English.
    mod.setLanguage('fr');
    expect(mod.currentLanguage()).toBe('fr');
    expect(mod.tr('COMMON_YES')).toBe('Yes');
    expect(mod.tr('COMMON_YESS')).toBe('COMMON_YESS');

    mod.initI18n('en');
    expect(mod.tr('ACCOUNT_AGREEBTN')).toBe('Agree and Continue ');
  });

  it('setLanguage before initI18n sets them up', () => {
    mod.setLanguage('zh');
    expect(mod.tr('COMMON_NO')).toBe('否');
  });

  it('rebuild a part using useTr when the language changes', () => {
    mod.initI18n('en');
    render(<Label />);
    expect(screen.getByTestId('label').textContent).toBe('Yes');
    act(() => mod.setLanguage('zh'));
    expect(screen.getByTestId('label').textContent).toBe('是');
    act(() => mod.setLanguage('de'));
    expect(screen.getByTestId('label').textContent).toBe('Yes');
  });

  it('mark the document with the language its texts are shown in', () => {
    document.documentElement.lang = 'en';
    mod.initI18n('zh');
    expect(document.documentElement.lang).toBe('zh');
    mod.setLanguage('fr');
    expect(document.documentElement.lang).toBe('en');
    mod.setLanguage('zh');
    expect(document.documentElement.lang).toBe('zh');
    mod.setLanguage('en');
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
