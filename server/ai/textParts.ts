// Cutting a document into parts the model can read at once: on paragraph
// boundaries, a paragraph longer than a part on its last space before the
// limit. Pure functions over strings.

/** Parts sent for one request at most; text past them is left out (and said so). */
export const MAX_PARTS = 6;

const PARAGRAPH_BREAK = /\n[ \t]*\n/;

/** Splits a paragraph longer than `max` at spaces (or hard, where a word is longer than a part). */
function splitLongParagraph(paragraph: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = paragraph;
  while (rest.length > max) {
    const space = rest.lastIndexOf(' ', max);
    const cut = space > max / 2 ? space : max;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** The text's paragraphs in order, each no longer than `max` (a longer one in pieces cut at spaces). */
export function paragraphPieces(text: string, max: number): string[] {
  return text
    .split(PARAGRAPH_BREAK)
    .map((raw) => raw.trim())
    .filter((paragraph) => paragraph !== '')
    .flatMap((paragraph) => (paragraph.length > max ? splitLongParagraph(paragraph, max) : [paragraph]));
}

/** Between the paragraphs of a part. */
export const PARAGRAPH_JOIN = '\n\n';

/** The text as parts of at most `max` characters each, whole paragraphs wherever they fit. */
function splitOnParagraphs(text: string, max: number): string[] {
  const parts: string[] = [];
  let current = '';
  for (const piece of paragraphPieces(text, max)) {
    if (current && current.length + PARAGRAPH_JOIN.length + piece.length > max) {
      parts.push(current);
      current = '';
    }
    current = current ? `${current}${PARAGRAPH_JOIN}${piece}` : piece;
  }
  if (current) parts.push(current);
  return parts;
}

export interface TextPlan {
  /** The parts sent to the model, in order. */
  parts: string[];
  /** Parts left out because there are more than the limit. */
  left: string[];
}

export function planParts(text: string, max: number, limit = MAX_PARTS): TextPlan {
  const all = splitOnParagraphs(text, max);
  return { parts: all.slice(0, limit), left: all.slice(limit) };
}

/** The share of the text, in whole percent, that the sent parts hold (never 100 when some was left out). */
export function sentPercent(plan: TextPlan): number {
  if (plan.left.length === 0) return 100;
  const sent = plan.parts.reduce((sum, part) => sum + part.length, 0);
  const total = sent + plan.left.reduce((sum, part) => sum + part.length, 0);
  return Math.min(99, Math.floor((sent / total) * 100));
}
