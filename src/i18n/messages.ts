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
