import { action, makeObservable, observable, observe } from 'mobx';
import { useMemo, useSyncExternalStore } from 'react';
import { en, type MessageKey } from './messages_en';

/** Used for a key the current language lacks and for every language other than "en" and "zh". */
export const fallbackLanguage = 'en';

/** A key of the tables; the English table is the source of the type, so a mistyped key fails the type check. */
export type TrKey = MessageKey;
export type Tr = (key: MessageKey) => string;
/** Key to text. */
export type Table = Readonly<Record<string, string>>;
/** Language code to table. */
export type Tables = Readonly<Record<string, Table>>;
/** Fetches a table that is not part of the first page. */
export type TableLoader = () => Promise<Table>;

/**
 * The text for `key`: from the table of `lang`, else from English, else the key itself; with no language at all,
 * the key itself. Texts are returned exactly as written: nothing in them is interpolated.
 */
export function translate(tables: Tables, lang: string | undefined, key: string): string {
  if (lang === undefined) return key;
  for (const code of [lang, fallbackLanguage]) {
    const table = Object.hasOwn(tables, code) ? tables[code] : undefined;
    if (table !== undefined && Object.hasOwn(table, key)) return table[key];
  }
  return key;
}

/**
 * The tables the app holds and the language it shows. Only English ships with the first page; any other table
 * comes from its loader when that language is first chosen, and the language changes once its table is there.
 */
export class Translations {
  /** The language texts are looked up in; undefined until one is chosen. */
  language: string | undefined = undefined;
  private readonly _tables: Record<string, Table>;
  private readonly _loaders: Readonly<Record<string, TableLoader>>;
  private readonly _loading = new Map<string, Promise<Table>>();
  private readonly _onApply: ((shown: string) => void) | undefined;
  /** Raised by each switch, so a table that arrives after a later switch does not undo it. */
  private _requests = 0;

  constructor(tables: Tables, loaders: Readonly<Record<string, TableLoader>> = {}, onApply?: (shown: string) => void) {
    this._tables = { ...tables };
    this._loaders = loaders;
    this._onApply = onApply;
    makeObservable<Translations, '_apply'>(this, { language: observable, _apply: action });
  }

  /** The text for `key` in `lang`, the current language unless given (see `translate`). */
  tr(key: string, lang: string | undefined = this.language): string {
    return translate(this._tables, lang, key);
  }

  /** The language whose texts are shown: the current one when its table is here, else English. */
  shownLanguage(): string {
    const lang = this.language;
    return lang !== undefined && Object.hasOwn(this._tables, lang) ? lang : fallbackLanguage;
  }

  /**
   * Switches to `lang`: at once when its table is here or it has none (then its texts are English), otherwise once
   * the table has arrived, unless another switch came in the meantime. When the table cannot be fetched the
   * language is taken all the same, reading English, and the promise fails with the reason.
   */
  setLanguage(lang: string): Promise<void> {
    const request = ++this._requests;
    if (Object.hasOwn(this._tables, lang) || !Object.hasOwn(this._loaders, lang)) {
      this._apply(lang);
      return Promise.resolve();
    }
    return this._load(lang).then(
      () => {
        if (request === this._requests) this._apply(lang);
      },
      (e: unknown) => {
        if (request === this._requests) this._apply(lang);
        throw e;
      },
    );
  }

  private _load(lang: string): Promise<Table> {
    let pending = this._loading.get(lang);
    if (pending === undefined) {
      pending = this._loaders[lang]().then(
        (table) => {
          this._tables[lang] = table;
          this._loading.delete(lang);
          return table;
        },
        (e: unknown) => {
          // The next switch to it tries again.
          this._loading.delete(lang);
          throw e;
        },
      );
      this._loading.set(lang, pending);
    }
    return pending;
  }

  private _apply(lang: string): void {
    this.language = lang;
    this._onApply?.(this.shownLanguage());
  }
}

const app = new Translations(
  { en },
  // Its own chunk: only a user who chooses Chinese fetches it.
  { zh: () => import('./messages_zh').then((m) => m.zh) },
  (shown) => {
    // The document's language is the language the texts are shown in, so the stylesheet gives Chinese its font.
    if (typeof document !== 'undefined') document.documentElement.lang = shown;
  },
);

/**
 * Sets up the app's translations with the given language; resolves once its table is here, so the first page is
 * drawn in it. A second call only switches.
 */
export function initI18n(lang: string): Promise<void> {
  return app.setLanguage(lang);
}

/** Switches the language; resolves once it is in effect, and every `useTr` part and observer rebuilds. */
export function setLanguage(lang: string): Promise<void> {
  return app.setLanguage(lang);
}

export function currentLanguage(): string | undefined {
  return app.language;
}

/** Lookup for code outside React (controllers, services); an observer that calls it follows the language. */
export function tr(key: MessageKey): string {
  return app.tr(key);
}

/** Lookup of a key built at run time (a service's error code): a key that the tables lack shows as itself. */
export function trComputed(key: string): string {
  return app.tr(key);
}

function subscribe(onChange: () => void): () => void {
  return observe(app, 'language', onChange);
}

/** Lookup bound to the current language; the calling component rebuilds when the language changes. */
export function useTr(): Tr {
  const lang = useSyncExternalStore(subscribe, currentLanguage);
  return useMemo<Tr>(() => (key) => app.tr(key, lang), [lang]);
}

/** The phone's language code without region ("fr" for "fr-FR"); English when the browser reports none. */
export function phoneLanguage(): string {
  const tag = typeof navigator === 'undefined' ? '' : navigator.language;
  const primary = (tag ?? '').split(/[-_]/)[0].toLowerCase();
  return primary || fallbackLanguage;
}
