/** One line of a monospaced value as laid out: words (kept whole where they fit) and the spaces between. */
export type MonoLine = (string | { pieces: string[] })[];

/**
 * Lays out `text` for `columns` characters a line: a word longer than that is cut into pieces
 * of nearly equal length (never one long line and a short rest), a shorter word stays whole,
 * and the text's own line breaks stay.
 */
export function breakEvenly(text: string, columns: number): MonoLine[] {
  const width = Math.max(1, Math.floor(columns));
  return text.split('\n').map((line) =>
    line.split(/( +)/).map((part) => {
      if (part === '' || part.startsWith(' ')) return part;
      const count = Math.ceil(part.length / width);
      const size = Math.floor(part.length / count);
      const longer = part.length % count;
      const pieces: string[] = [];
      for (let i = 0, at = 0; i < count; i++) {
        const end = at + size + (i < longer ? 1 : 0);
        pieces.push(part.slice(at, end));
        at = end;
      }
      return { pieces };
    }),
  );
}
