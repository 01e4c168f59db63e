// The part of a long document that a question is about: the paragraph whose
// words best match the question's, grown with its neighbours on paragraph
// boundaries until the model's context is full. Pure functions over strings.
import { PARAGRAPH_JOIN, paragraphPieces } from './textParts.js';

/** Words too common to tell one paragraph from another. */
const COMMON_WORDS = new Set(
  ('the and for are but not you all any can had her was one our out has his how its may new now old see two who did get let say she too use ' +
    'what when where which while with this that these those there their them they then than from into about does have will would could should ' +
    'shall been being were your some such only also just very more most much many other over under again why whom whose here each both').split(' '),
);
const MIN_TERM_LENGTH = 3;
const WORD = /[\p{L}\p{N}]+/gu;

/** A word in a form that ignores case and a plural or third-person "s". */
function stem(word: string): string {
  const lower = word.toLowerCase();
  return lower.length > 4 && lower.endsWith('s') && !lower.endsWith('ss') ? lower.slice(0, -1) : lower;
}

function termsOf(text: string): Set<string> {
  return new Set((text.match(WORD) ?? []).map(stem));
}

function questionTerms(question: string): string[] {
  return [...termsOf(question)].filter((term) => term.length >= MIN_TERM_LENGTH && !COMMON_WORDS.has(term));
}

/** Each piece's match with the question: rarer shared words weigh more. */
export function relevanceScores(pieces: readonly string[], question: string): number[] {
  const terms = questionTerms(question);
  const pieceTerms = pieces.map(termsOf);
  const weights = terms.map((term) => {
    const found = pieceTerms.filter((set) => set.has(term)).length;
    return found === 0 ? 0 : Math.log(1 + pieces.length / found);
  });
  return pieceTerms.map((set) => terms.reduce((sum, term, index) => (set.has(term) ? sum + weights[index]! : sum), 0));
}

export interface RelevantPart {
  /** Whole paragraphs, in document order, within the limit. */
  text: string;
  /** Whether some of the document was left out. */
  cut: boolean;
  /** The share of the document's text that was kept, in whole percent (below 100 when cut). */
  percent: number;
}

/**
 * The document whole when it fits in `max` characters; otherwise the most
 * relevant paragraph (the first when none matches) and its neighbours, the
 * better-matching side first, as long as whole paragraphs fit.
 */
export function relevantPart(text: string, question: string, max: number): RelevantPart {
  const pieces = paragraphPieces(text, max);
  const whole = pieces.join(PARAGRAPH_JOIN);
  if (whole.length <= max) return { text: whole, cut: false, percent: 100 };
  const scores = relevanceScores(pieces, question);
  let best = 0;
  scores.forEach((score, index) => {
    if (score > scores[best]!) best = index;
  });
  let first = best;
  let last = best;
  let length = pieces[best]!.length;
  const fits = (index: number) => index >= 0 && index < pieces.length && length + PARAGRAPH_JOIN.length + pieces[index]!.length <= max;
  for (;;) {
    const before = fits(first - 1);
    const after = fits(last + 1);
    if (!before && !after) break;
    // Ties go to the text before: it is what leads up to the matching passage.
    const takeBefore = before && (!after || scores[first - 1]! >= scores[last + 1]!);
    const index = takeBefore ? --first : ++last;
    length += PARAGRAPH_JOIN.length + pieces[index]!.length;
  }
  const kept = pieces.slice(first, last + 1).join(PARAGRAPH_JOIN);
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const keptChars = pieces.slice(first, last + 1).reduce((sum, piece) => sum + piece.length, 0);
  return { text: kept, cut: true, percent: Math.min(99, Math.floor((keptChars / total) * 100)) };
}
