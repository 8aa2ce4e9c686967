/** A member's name holds at most this many characters. */
export const MAX_NAME_CHARACTERS = 20;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The characters of a text as a person counts them: an emoji with its modifiers, a flag or a letter with its
 * accents is one, and a CJK ideograph is one. Counting UTF-16 units instead would cut an emoji in half.
 */
export function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The first `max` characters of `text`, never splitting one. */
export function firstCharacters(text: string, max = MAX_NAME_CHARACTERS): string {
  const all = characters(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}
