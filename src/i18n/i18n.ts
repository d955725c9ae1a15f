import i18next, { type i18n as I18n, type InitOptions } from 'i18next';
import { useMemo } from 'react';
import { initReactI18next, type UseTranslationOptions, useTranslation } from 'react-i18next';
import { type MessageKey, Messages } from './messages';

/** Used for a key the current language lacks and for every language other than "en" and "zh". */
export const fallbackLanguage = 'en';

/** A known key, or one built at run time (e.g. from a service error code). */
export type TrKey = MessageKey | (string & Record<never, never>);
export type Tr = (key: TrKey) => string;
/** Language code to a table of key to text. */
export type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Texts are shown exactly as written: no "{{...}}" or "$t(...)" processing, even should a text ever hold one.
const lookupOptions = { skipInterpolation: true } as const;

function initOptions(tables: Tables, lang: string): InitOptions {
  const resources: NonNullable<InitOptions['resources']> = {};
  for (const [code, table] of Object.entries(tables)) resources[code] = { translation: { ...table } };
  return {
    resources,
    lng: lang,
    fallbackLng: fallbackLanguage,
    // Keys are flat words such as "CODE_ERROR110": neither "." nor ":" has a meaning in them.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnObjects: false,
    // The tables are in memory, so start-up and language changes take effect at once.
    initAsync: false,
    react: { useSuspense: false },
  };
}

/** An i18next instance over `tables`, already set to `lang`. */
export function createI18n(tables: Tables, lang: string): I18n {
  const instance = i18next.createInstance();
  void instance.init(initOptions(tables, lang));
  return instance;
}

/** The language an instance looks texts up in; undefined until it has one. */
export function languageOf(instance: I18n): string | undefined {
  return instance.isInitialized && instance.language ? instance.language : undefined;
}

/**
 * The text for `key`: from the current language's table, else from English, else the key itself;
 * with no current language at all, the key itself.
 */
export function translate(instance: I18n, key: TrKey): string {
  if (languageOf(instance) === undefined) return key;
  return instance.t(key, lookupOptions);
}

const app: I18n = i18next.createInstance().use(initReactI18next);
// The document's language is the language the texts are shown in, so the stylesheet gives Chinese its font.
app.on('languageChanged', (lang) => {
  if (typeof document !== 'undefined')
    document.documentElement.lang = Object.hasOwn(Messages.keys, lang) ? lang : fallbackLanguage;
});
// A stable object, so the hook does not rebuild its options on every render.
const hookOptions: UseTranslationOptions<undefined> & { i18n: I18n } = { i18n: app, useSuspense: false };

/** Sets up the app's translations with both tables and the given language. A second call only switches. */
export function initI18n(lang: string): void {
  if (app.isInitialized) {
    setLanguage(lang);
    return;
  }
  void app.init(initOptions(Messages.keys, lang));
}

/** Switches the language; the next lookup uses it and every `useTr` part rebuilds. */
export function setLanguage(lang: string): void {
  if (!app.isInitialized) {
    initI18n(lang);
    return;
  }
  void app.changeLanguage(lang);
}

export function currentLanguage(): string | undefined {
  return languageOf(app);
}

/** Lookup for code outside React (controllers, services). */
export function tr(key: TrKey): string {
  return translate(app, key);
}

/** Lookup bound to the current language; the calling component rebuilds when the language changes. */
export function useTr(): Tr {
  const { t, i18n } = useTranslation(undefined, hookOptions);
  const lang = languageOf(i18n);
  return useMemo<Tr>(() => (key) => (lang === undefined ? key : t(key, lookupOptions)), [lang, t]);
}

/** The phone's language code without region ("fr" for "fr-FR"); English when the browser reports none. */
export function phoneLanguage(): string {
  const tag = typeof navigator === 'undefined' ? '' : navigator.language;
  const primary = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return primary || fallbackLanguage;
}
