/**
 * Identities in the order people read names, found by any prefix whatever its accents and
 * letter case. Each identity row stores `sort_key`: a text whose plain byte order (SQLite's
 * BINARY, PostgreSQL's "C" collation) follows the Unicode root collation (what
 * `Intl.Collator('und')` does) closely, so one index serves both the sorted list and the search.
 *
 * The key has three parts, compared in turn as the collation's levels are:
 *   1. the folded text: accents dropped, lower case, ß → ss, æ → ae, ø → o, …; spaces and
 *      punctuation moved below digits and letters (they sort first in the root collation);
 *   2. the same with its accents, so "Zoe" comes before "Zoë";
 *   3. the letter case, lower before upper, so "zoe" comes before "Zoe".
 * A search folds its text as part 1 does and matches the keys that begin with it.
 */

/** Letters that Unicode does not decompose but the root collation reads as others. */
const READ_AS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ŧ: 't',
};

/** Longest part of a key, in code points: keeps an index entry well inside PostgreSQL's 2,704 bytes. */
export const KEY_PART_MAX = 200;
const LEVEL = '\u0001';
const SPACE = '\u0002';
const SYMBOL = '\u0003';
/** The highest code point: a prefix followed by it is above every text with that prefix. */
const ABOVE_ALL = String.fromCodePoint(0x10ffff);

const MARK = /\p{M}/u;
const SPACES = /\s/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Identities never hold control characters (the reports refuse them), so the separators are free. */
function level(text: string, keepAccents: boolean): string {
  let out = '';
  for (const char of text.normalize('NFKD').toLowerCase()) {
    if (MARK.test(char)) out += keepAccents ? char : '';
    else if (SPACES.test(char)) out += SPACE;
    else if (LETTER_OR_DIGIT.test(char)) out += keepAccents ? char : (READ_AS[char] ?? char);
    else out += SYMBOL + char;
  }
  return out;
}

function caseLevel(text: string): string {
  let out = '';
  for (const char of text.normalize('NFKD')) out += char === char.toLowerCase() ? '0' : '1';
  return out;
}

const cut = (text: string) => Array.from(text).slice(0, KEY_PART_MAX).join('');

/** The stored sort and search key of an identity. */
export function collationKey(identity: string): string {
  return [level(identity, false), level(identity, true), caseLevel(identity)].map(cut).join(LEVEL);
}

/** Words of a name that get a search key of their own, the first one included. */
export const WORDS_MAX = 32;

/**
 * The search keys of an identity's words: for each word (a run of letters and digits after a
 * space, a symbol or the start), the folded name from that word on, as part 1 of the sort key
 * folds it. A search matches a key that begins with it, so "muller" finds "First Müller 3" by
 * its key "muller 3", as "first mu" finds it by the first. Distinct, at most WORDS_MAX.
 */
export function wordKeys(identity: string): string[] {
  const folded = Array.from(level(identity, false));
  const keys = new Set<string>();
  for (let i = 0; i < folded.length && keys.size < WORDS_MAX; i++) {
    const startsWord = LETTER_OR_DIGIT.test(folded[i]!) && (i === 0 || !LETTER_OR_DIGIT.test(folded[i - 1]!));
    if (startsWord) keys.add(folded.slice(i, i + KEY_PART_MAX).join(''));
  }
  return [...keys];
}

/** The rows of `identity_words` for some identities. */
export function wordRows(identities: readonly { id: number; app_id: number; identity: string }[]) {
  return identities.flatMap((row) =>
    wordKeys(row.identity).map((key) => ({ identity_id: row.id, app_id: row.app_id, key })),
  );
}

/** The keys that a search text matches, as a half-open range; null when it folds to nothing. */
export function prefixRange(search: string): { from: string; to: string } | null {
  const folded = cut(level(search.trim(), false));
  return folded === '' ? null : { from: folded, to: folded + ABOVE_ALL };
}

/** The same for push tokens, which are ASCII: only their letter case is folded. */
export function tokenPrefixRange(search: string): { from: string; to: string } | null {
  const folded = search.trim().toLowerCase();
  return folded === '' ? null : { from: folded, to: folded + ABOVE_ALL };
}
