// How reading positions and highlights find their place in the formatted
// output: the reading blocks, normalised text, and the search that maps a
// normalised match back to the text nodes it came from.

/**
 * The elements that count as reading blocks. A saved position names a block
 * by its index in this list, so the list must be the same wherever positions
 * are saved and restored, on every device: change it and saved positions
 * point at other blocks.
 */
export const READING_BLOCK_SELECTOR = 'h1, h2, h3, h4, h5, h6, p, li, blockquote, pre, figcaption, dt, dd, td, th';

/** Characters of a saved position's snippet. */
export const POSITION_SNIPPET_LENGTH = 80;
/** Characters of a snippet that must match when a block is looked up. */
export const BLOCK_KEY_LENGTH = 60;
/** When a whole highlight is no longer found, its beginning of this length is tried. */
export const NEEDLE_FALLBACK_LENGTH = 40;

/**
 * The one white-space rule of all matching, on the needle's side as on the
 * text's: what the language's `\s` matches, the no-break space included.
 */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** Where each character of a normalised text came from. */
export interface NormalizedText {
  text: string;
  /** Per character of `text`: the index of the source piece. */
  piece: number[];
  /** Per character of `text`: its source's offset in that piece. */
  offset: number[];
  /** Per character of `text`: its source character's length in code units. */
  width: number[];
}

function build(pieces: readonly string[], withMap: boolean): NormalizedText {
  const out: string[] = [];
  const piece: number[] = [];
  const offset: number[] = [];
  const width: number[] = [];
  // Nothing appended yet counts as "after a space", so leading white space is dropped.
  let afterSpace = true;
  const push = (ch: string, p: number, o: number, w: number) => {
    out.push(ch);
    if (withMap) {
      piece.push(p);
      offset.push(o);
      width.push(w);
    }
  };
  for (let p = 0; p < pieces.length; p++) {
    const source = pieces[p]!;
    for (let i = 0; i < source.length; ) {
      const code = source.charCodeAt(i);
      if (isWhiteSpace(code)) {
        if (!afterSpace) push(' ', p, i, 1);
        afterSpace = true;
        i += 1;
        continue;
      }
      afterSpace = false;
      if (code < 0x80) {
        push(code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : source[i]!, p, i, 1);
        i += 1;
        continue;
      }
      const point = source.codePointAt(i)!;
      const w = point > 0xffff ? 2 : 1;
      // Lower-casing may lengthen a character ("İ" gives two); every unit of
      // the result maps back to the one source character, so the map keeps
      // one entry per output character.
      const lower = String.fromCodePoint(point).toLowerCase();
      for (let k = 0; k < lower.length; k++) push(lower[k]!, p, i, w);
      i += w;
    }
  }
  // Trim the one trailing space a white-space run may have left.
  if (out.length > 0 && out[out.length - 1] === ' ' && afterSpace) {
    out.pop();
    if (withMap) {
      piece.pop();
      offset.pop();
      width.pop();
    }
  }
  return { text: out.join(''), piece, offset, width };
}

/** Lower case, every white-space run one blank, trimmed. */
export function normalizeText(text: string): string {
  return build([text], false).text;
}

/** The pieces' texts joined as they stand (nothing added between pieces), normalised, with its map. */
export function normalizeWithMap(pieces: readonly string[]): NormalizedText {
  return build(pieces, true);
}

/** A match as places in the source pieces: start inclusive, end exclusive. */
export interface TextMatch {
  startPiece: number;
  startOffset: number;
  endPiece: number;
  endOffset: number;
}

/**
 * Finds the text in the pieces: the whole of it, or failing that its first
 * characters. Null when the needle is empty or nothing matches.
 */
export function findNormalized(haystack: NormalizedText, text: string): TextMatch | null {
  const needle = normalizeText(text);
  if (!needle || haystack.text.length === 0) return null;
  let index = haystack.text.indexOf(needle);
  let length = needle.length;
  if (index < 0) {
    const start = needle.slice(0, NEEDLE_FALLBACK_LENGTH);
    index = haystack.text.indexOf(start);
    length = start.length;
    if (index < 0) return null;
  }
  const last = Math.min(index + length - 1, haystack.piece.length - 1);
  return {
    startPiece: haystack.piece[index]!,
    startOffset: haystack.offset[index]!,
    endPiece: haystack.piece[last]!,
    endOffset: haystack.offset[last]! + haystack.width[last]!,
  };
}

/** A block's text as a saved position keeps it: trimmed, runs collapsed, cut to length. */
export function positionSnippet(text: string): string {
  return text.trim().replace(/\s+/g, ' ').slice(0, POSITION_SNIPPET_LENGTH);
}

/**
 * Index of the block a position or highlight names: the first whose text
 * begins with the snippet's key, then the first that contains it, then the
 * saved index when such a block exists; -1 for none. `normalizedAt` gives a
 * block's normalised text; it is asked lazily, since the block is usually
 * found long before the end.
 */
export function findBlockIndex(count: number, normalizedAt: (index: number) => string, snippet: string | undefined, blockIndex: unknown): number {
  const key = normalizeText(snippet ?? '').slice(0, BLOCK_KEY_LENGTH);
  if (key) {
    for (let i = 0; i < count; i++) if (normalizedAt(i).startsWith(key)) return i;
    for (let i = 0; i < count; i++) if (normalizedAt(i).includes(key)) return i;
  }
  if (typeof blockIndex === 'number' && Number.isInteger(blockIndex) && blockIndex >= 0 && blockIndex < count) return blockIndex;
  return -1;
}
