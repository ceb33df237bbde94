// Text helpers of the search: case folding by code point, bigrams, literal
// matching and the highlight markup the app strips again.

import { LAY_TERMS } from './synonyms.ts';

export const HIGHLIGHT_OPEN = "<font color='blue'>";
export const HIGHLIGHT_CLOSE = '</font>';

/** The code points of a text, each case-folded on its own (so positions stay aligned with the original). */
export function foldedChars(text: string): string[] {
  return Array.from(text, (ch) => ch.toLowerCase());
}

const WORD = /^[\p{L}\p{N}]/u;

/**
 * The distinct indexed bigrams of a text: case-folded code-point pairs of two
 * letters or digits (any script). Pairs with spaces, punctuation or symbols are
 * left out of the index; the literal check after the lookup covers them.
 */
export function bigrams(text: string): Set<string> {
  const chars = foldedChars(text);
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    if (WORD.test(chars[i]!) && WORD.test(chars[i + 1]!)) out.add(chars[i]! + chars[i + 1]!);
  }
  return out;
}

/** The distinct bigrams of an article's indexed text (title and summary kept apart, so no pair spans both). */
export function articleTerms(title: string, summary: string): string[] {
  const terms = bigrams(title);
  for (const t of bigrams(summary)) terms.add(t);
  return [...terms];
}

/** Start positions (in code points) of the non-overlapping matches of `key` in `text`, left to right. */
function matchStarts(text: string[], key: string[]): number[] {
  const starts: number[] = [];
  if (key.length === 0) return starts;
  for (let i = 0; i + key.length <= text.length;) {
    let j = 0;
    while (j < key.length && text[i + j] === key[j]) j++;
    if (j === key.length) {
      starts.push(i);
      i += key.length;
    } else {
      i++;
    }
  }
  return starts;
}

/**
 * Characters whose case folding by code point differs from what
 * String#toLowerCase gives in a whole text: capital sigma (σ or, at a word's
 * end, ς) and dotted capital I (two code points). Every other code point
 * folds to exactly one code point of the same UTF-16 length, and the same
 * one in any context.
 */
const CONTEXT_FOLDED = /[\u03a3\u0130]/;
/** A surrogate that is not half of a pair. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * `text` and `keyword` lower-cased as whole strings, when that is the same as
 * folding them code point by code point and every code unit offset of the
 * folded text is one of the original (so plain substring search gives the
 * same matches as comparing code points, without splitting the text into an
 * array of one-character strings); null otherwise.
 */
function foldedPlainly(text: string, keyword: string): [string, string] | null {
  if (CONTEXT_FOLDED.test(text) || CONTEXT_FOLDED.test(keyword)) return null;
  // A lone surrogate in the keyword could match half of a pair in the text.
  if (LONE_SURROGATE.test(keyword)) return null;
  const t = text.toLowerCase();
  const k = keyword.toLowerCase();
  return t.length === text.length && k.length === keyword.length ? [t, k] : null;
}

/** Whether `text` holds `keyword` (case-insensitively). */
export function containsKeyword(text: string, keyword: string): boolean {
  const plain = foldedPlainly(text, keyword);
  if (plain) return plain[1] !== '' && plain[0].includes(plain[1]);
  return matchStarts(foldedChars(text), foldedChars(keyword)).length > 0;
}

/**
 * Wraps every non-overlapping match of `keyword` in `text` in the highlight
 * markup, keeping the original letters of each match. Nothing else is changed.
 */
export function highlight(text: string, keyword: string): string {
  const plain = foldedPlainly(text, keyword);
  if (plain) return highlightPlainly(text, plain[0], plain[1]);
  const original = Array.from(text);
  const key = foldedChars(keyword);
  const starts = matchStarts(foldedChars(text), key);
  if (starts.length === 0) return text;
  let out = '';
  let at = 0;
  for (const s of starts) {
    out +=
      original.slice(at, s).join('') +
      HIGHLIGHT_OPEN +
      original.slice(s, s + key.length).join('') +
      HIGHLIGHT_CLOSE;
    at = s + key.length;
  }
  return out + original.slice(at).join('');
}

/** highlight() on a text whose lower-cased form keeps every offset of the original. */
function highlightPlainly(text: string, folded: string, key: string): string {
  if (key === '') return text;
  let out = '';
  let at = 0;
  for (let s = folded.indexOf(key); s !== -1; s = folded.indexOf(key, at)) {
    out += text.slice(at, s) + HIGHLIGHT_OPEN + text.slice(s, s + key.length) + HIGHLIGHT_CLOSE;
    at = s + key.length;
  }
  return at === 0 ? text : out + text.slice(at);
}

/**
 * What separates the words of a search query: white space (the full-width
 * space too) and the punctuation people type between words in Chinese or
 * Latin text (，、；。！？ and , ; ! ?). A Latin full stop or hyphen inside a
 * word ("CA19-9", "2.0") is kept.
 */
const QUERY_SEPARATORS = /[\s，、；。！？,;!?]+/u;

/**
 * The words of a search query: split at white space and punctuation between
 * words, each kept once (compared case-folded). An article matches a query
 * when it holds every word.
 */
export function queryWords(query: string): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const w of query.trim().split(QUERY_SEPARATORS)) {
    const key = foldedChars(w).join('');
    if (w === '' || seen.has(key)) continue;
    seen.add(key);
    words.push(w);
  }
  return words;
}

/** One word of a query and the texts that count as it: the word first, then its lay-term synonyms. */
export interface QueryGroup {
  word: string;
  alternatives: string[];
}

const fold = (text: string) => foldedChars(text).join('');
const LAY_TERM_FINDS = new Map<string, readonly string[]>();
for (const { say, find } of LAY_TERMS) {
  for (const w of say) LAY_TERM_FINDS.set(fold(w), [...(LAY_TERM_FINDS.get(fold(w)) ?? []), ...find]);
}

/**
 * The words of a query, each with what counts as it (the synonym table). An
 * article matches when it holds, for every word, the word or one of its
 * alternatives. An alternative holding the word or an earlier alternative is
 * left out: every text holding it holds that one too.
 */
export function queryGroups(query: string): QueryGroup[] {
  return queryWords(query).map((word) => {
    const alternatives = [word];
    for (const t of LAY_TERM_FINDS.get(fold(word)) ?? []) {
      if (!alternatives.some((a) => containsKeyword(t, a))) alternatives.push(t);
    }
    return { word, alternatives };
  });
}

/** Whether the title or the summary holds, for every group, one of its texts. */
export function holdsEveryGroup(
  a: { title: string; summary: string },
  groups: readonly QueryGroup[],
): boolean {
  return (
    groups.length > 0 &&
    groups.every((g) =>
      g.alternatives.some((w) => containsKeyword(a.title, w) || containsKeyword(a.summary, w)),
    )
  );
}

/** Whether the title or the summary holds every word (case-insensitively). */
export function holdsEveryWord(a: { title: string; summary: string }, words: readonly string[]): boolean {
  return words.length > 0 && words.every((w) => containsKeyword(a.title, w) || containsKeyword(a.summary, w));
}

/**
 * Wraps every match of any of `words` in `text` in the highlight markup,
 * keeping the original letters; overlapping or touching matches share one
 * wrapping, so the markup never nests and never lands inside itself.
 */
export function highlightWords(text: string, words: readonly string[]): string {
  if (words.length === 1) return highlight(text, words[0]!);
  const original = Array.from(text);
  const folded = foldedChars(text);
  const marked = new Array<boolean>(original.length).fill(false);
  for (const w of words) {
    const key = foldedChars(w);
    for (const s of matchStarts(folded, key)) marked.fill(true, s, s + key.length);
  }
  let out = '';
  for (let i = 0; i < original.length; i++) {
    if (marked[i] && !marked[i - 1]) out += HIGHLIGHT_OPEN;
    out += original[i];
    if (marked[i] && !marked[i + 1]) out += HIGHLIGHT_CLOSE;
  }
  return out;
}

/** Escapes the LIKE wildcards and the escape character itself ("!") so a text matches only literally. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => '!' + c);
}

/** Length in code points. */
export function charLength(text: string): number {
  return Array.from(text).length;
}

/**
 * Characters that show nothing: controls, format characters (zero-width
 * spaces and joiners, the byte-order mark, soft hyphens, the bidirectional
 * embeddings and overrides that turn text around), line and paragraph
 * separators, and the letters that draw as blanks (Hangul fillers, the blank
 * Braille pattern, the combining grapheme joiner).
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u034F\u115F\u1160\u2800\u3164\uFFA0]/gu;
/** A zero-width joiner inside an emoji sequence (👨‍👩‍👧), which draws one picture and is kept. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;

/** True when `text` shows nothing but blanks: empty, spaces, or only invisible characters. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() === '';
}

/** True when `text` holds a character that shows nothing or changes how the rest shows (a joiner inside an emoji aside). */
export function hasInvisible(text: string): boolean {
  return new RegExp(INVISIBLE.source, 'u').test(text.replace(EMOJI_JOINER, ''));
}
