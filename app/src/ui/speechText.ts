/**
 * Text cut into pieces read one after another: sentences, joined up to
 * `max` characters, a longer sentence cut at `max`. Reading piece by piece
 * lets a pause stop and a continue start again where the pause left off on
 * every system (Android's engine cannot pause), and keeps each piece under
 * the engines' input limits (Chromium stops a long utterance after some 15 s).
 */
export function speechPieces(text: string, max = 120): string[] {
  const sentences = text
    .replace(/\r/g, '')
    .split(/(?<=[。！？!?；;…\n])/)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s !== '');
  const pieces: string[] = [];
  let piece = '';
  for (const sentence of sentences) {
    for (let i = 0; i < sentence.length; i += max) {
      const part = sentence.slice(i, i + max);
      if (piece !== '' && piece.length + part.length > max) {
        pieces.push(piece);
        piece = '';
      }
      piece += part;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The text of an article page to read aloud: its title and its body, block
 * by block, without the page's markup, scripts or styles, and without
 * pictures (their descriptions are not read).
 */
export function articleSpeechText(html: string): string {
  const title = /<h1[^>]*>([\s\S]*?)<\/h1>/i.exec(html)?.[1] ?? '';
  const body = /<article[^>]*>([\s\S]*?)<\/article>/i.exec(html)?.[1] ?? '';
  const text = (part: string) =>
    part
      .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
      .replace(/<\/(p|h[1-6]|li|blockquote|tr|div)>|<br\s*\/?>/gi, '\n')
      .replace(/<[^>]+>/g, '')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
        if (name[0] === '#') {
          const code =
            name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
          return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
        }
        return ENTITIES[name.toLowerCase()] ?? whole;
      })
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  const lines = [...text(title), ...text(body)];
  // A line without its own stop gets one, so the reader pauses between blocks.
  return lines.map((l) => (/[。！？!?；;…：:]$/.test(l) ? l : `${l}。`)).join('\n');
}
