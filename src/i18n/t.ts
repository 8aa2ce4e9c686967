import { Lang, type LangKey } from './Lang';

/** The text of `key` in the language shown; a key without a text reads as empty. */
export function t(key: LangKey): string {
  return Lang.getText(key) ?? '';
}
