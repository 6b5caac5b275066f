/** A dotted quad of plain bytes as a number (pieces after the fourth ignored), or -1 for anything else. */
function plainQuad(text: string): number {
  let value = 0;
  let piece = 0;
  let digits = 0;
  let pieces = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 46;
    if (c >= 48 && c <= 57) {
      if (++digits > 3) return -1;
      piece = piece * 10 + (c - 48);
    } else if (c === 46) {
      if (digits === 0 || piece > 255) return -1;
      value = value * 256 + piece;
      if (++pieces === 4) return value;
      piece = 0;
      digits = 0;
    } else {
      return -1;
    }
  }
  return -1;
}

/**
 * A dotted IPv4 address as one number, for ordering. Pieces after the fourth are ignored; fewer
 * than four, or a piece that is not a decimal integer, throws. Never negative for valid addresses.
 */
export function ip2int(text: string): number {
  // Plain bytes, the usual case: the or of the shifted pieces is their weighted sum, exact in a
  // double; the 64-bit arithmetic would cost a list of 10,000 tunnels most of its sort.
  const quad = plainQuad(text);
  if (quad >= 0) return quad;
  const pieces = text.split('.');
  if (pieces.length < 4) throw new Error(`Not an IPv4 address: ${text}`);
  const [p0, p1, p2, p3] = pieces.slice(0, 4).map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`Not an IPv4 address: ${text}`);
    return BigInt(piece);
  }) as [bigint, bigint, bigint, bigint];
  return Number(BigInt.asIntN(64, (p0 << 24n) | (p1 << 16n) | (p2 << 8n) | p3));
}
