// Turns what the recogniser heard into written text: spoken punctuation
// becomes marks, the utterances are joined into sentences, and capitals and
// spacing are set the way a writer would. Pure functions over strings.

/** Joins the utterances of one dictation; `formatDictation` splits them again. */
export const CHUNK_SEP = '\u0001';

/**
 * Spoken words and what they become, in the order they are replaced. Each
 * takes the white space before it, so "hello comma" gives "hello,".
 */
const SPOKEN_MARKS: readonly [RegExp, string][] = [
  [/\s+new paragraph\b/gi, '\n\n'],
  [/\s+new line\b/gi, '\n'],
  [/\s+full stop\b/gi, '.'],
  [/\s+period\b/gi, '.'],
  [/\s+question mark\b/gi, '?'],
  [/\s+exclamation (?:mark|point)\b/gi, '!'],
  [/\s+comma\b/gi, ','],
  [/\s+semicolon\b/gi, ';'],
  [/\s+colon\b/gi, ':'],
];

const STARTS_WITH_MARK = /^[.,!?;:]/;
const ENDS_SENTENCE = /[.!?]$/;
const DIGIT = /\d/;
const LETTER = /\p{L}/u;

const upper = (letter: string) => letter.toUpperCase();

function formatPiece(piece: string): string {
  let text = ` ${piece.trim()} `;
  for (const [spoken, mark] of SPOKEN_MARKS) text = text.replace(spoken, mark);
  return text.trim();
}

/** Pieces after the first go on the same sentence unless the text so far ended one. */
function joinPieces(pieces: readonly string[]): string {
  let text = pieces[0]!;
  for (const piece of pieces.slice(1)) {
    text = text.trimEnd();
    const startsWithMark = STARTS_WITH_MARK.test(piece);
    const next = !startsWithMark && !ENDS_SENTENCE.test(text) ? piece.replace(/^[A-Z]/, (letter) => letter.toLowerCase()) : piece;
    text += startsWithMark ? next : ` ${next}`;
  }
  return text;
}

/**
 * Whether the mark at `index` belongs to a number or an address rather than
 * ending a clause: "3.5", "1,000", "example.com". A space there would break
 * them ("3. 5"), so the spacing rule leaves them alone.
 */
function isInsideToken(text: string, index: number): boolean {
  const mark = text[index];
  const before = text[index - 1] ?? '';
  const after = text[index + 1] ?? '';
  if ((mark === '.' || mark === ',') && DIGIT.test(before) && DIGIT.test(after)) return true;
  return mark === '.' && LETTER.test(before) && LETTER.test(after);
}

function cleanUp(joined: string): string {
  let text = ` ${joined} `;
  text = text.replace(/\s+([.,!?;:])/g, '$1');
  // "?." and "!?" alike: the last mark is the one the speaker meant.
  text = text.replace(/[.!?]{2,}/g, (run) => run[run.length - 1]!);
  text = text.replace(/,{2,}/g, ',');
  text = text.replace(/[.,!?;:](?=[^\s.,!?;:])/g, (mark, index: number, whole: string) => (isInsideToken(whole, index) ? mark : `${mark} `));
  text = text.replace(/[ \t]*\n[ \t]*/g, '\n');
  text = text.replace(/[ \t]{2,}/g, ' ').trim();
  text = text.replace(/^[a-z]/, upper);
  text = text.replace(/([.!?]\s+)([a-z])/g, (_match, gap: string, letter: string) => gap + upper(letter));
  text = text.replace(/(\n+)\s*([a-z])/g, (_match, breaks: string, letter: string) => breaks + upper(letter));
  text = text.replace(/\bi\b/g, 'I');
  text = text.replace(/\bi'(m|ll|d|ve|re|s)\b/gi, (_match, ending: string) => `I'${ending.toLowerCase()}`);
  return text;
}

/** Recognised text, its utterances apart by `CHUNK_SEP`, as punctuated and capitalised text. */
export function formatDictation(text: string): string {
  if (!text) return '';
  const pieces = text
    .split(CHUNK_SEP)
    .map(formatPiece)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return '';
  return cleanUp(joinPieces(pieces));
}
