const OPEN = "<font color='blue'>";
const CLOSE = '</font>';

export interface Piece {
  text: string;
  hit: boolean;
}

/**
 * The words of the search field: split at white space and at the punctuation
 * typed between words (，、；。！？ and , ; ! ?), as the server splits them;
 * empty ones dropped.
 */
export function keywordWords(keyword: string): string[] {
  return keyword.split(/[\s，、；。！？,;!?]+/u).filter((w) => w !== '');
}

/**
 * Lower-cases a text when that keeps every offset (true of Chinese, Latin
 * letters and digits); otherwise leaves it as it is, so the match positions
 * always index the original text.
 */
function fold(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text;
}

/**
 * Splits a result's title or summary into runs, marking the runs that match a
 * word of the keyword (see keywordWords), case-insensitively, with the
 * text's own letters. The server's own highlight markup and every plain space
 * are removed from the text first. The runs alternate, starting and ending
 * with an unmarked run (empty where a match starts or ends the text).
 */
export function getArray(text: string, keyword: string): Piece[] {
  const plain = text.split(OPEN).join('').split(CLOSE).join('').split(' ').join('');
  const folded = fold(plain);
  // Each word's matches left to right without overlaps; matches of different words that overlap merge.
  const ranges: Array<[number, number]> = [];
  for (const word of keywordWords(keyword)) {
    const key = fold(word);
    for (let at = folded.indexOf(key); at !== -1; at = folded.indexOf(key, at + key.length)) {
      ranges.push([at, at + key.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Array<[number, number]> = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] < last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  const pieces: Piece[] = [];
  let at = 0;
  for (const [from, to] of merged) {
    pieces.push({ text: plain.slice(at, from), hit: false }, { text: plain.slice(from, to), hit: true });
    at = to;
  }
  pieces.push({ text: plain.slice(at), hit: false });
  return pieces;
}
