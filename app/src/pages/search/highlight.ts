const OPEN = "<font color='blue'>";
const CLOSE = '</font>';
const MARK = '***';

export interface Piece {
  text: string;
  hit: boolean;
}

/**
 * Splits a result's title or summary into runs, marking the runs equal to the
 * keyword. The server's own highlight markup and every plain space are removed
 * first, so a keyword that holds a space is never picked out.
 */
export function getArray(text: string, keyword: string): Piece[] {
  const plain = text.split(OPEN).join('').split(CLOSE).join('').split(' ').join('');
  // An empty keyword would match between every character; the text is shown as it is.
  if (keyword === '') return [{ text: plain, hit: false }];
  const marked = plain.split(keyword).join(MARK + keyword + MARK);
  return marked.split(MARK).map((piece) => ({ text: piece, hit: piece === keyword }));
}
