// Bionic emphasis: the first letters of every word in bold, to guide the eye.
// Works on HTML text so the formatted document's markup stays untouched.

/** The range of the emphasis strength, in percent of each word, and its default. */
export const BIONIC_MIN_INTENSITY = 5;
export const BIONIC_MAX_INTENSITY = 45;
export const BIONIC_DEFAULT_INTENSITY = 40;

/** The emphasis strength to draw with: a stored value within the range, the default for none. */
export function clampIntensity(value: unknown): number {
  return Math.min(BIONIC_MAX_INTENSITY, Math.max(BIONIC_MIN_INTENSITY, Number(value) || BIONIC_DEFAULT_INTENSITY));
}

/** Class on every emphasis element this module makes, so it can be stripped exactly. */
export const BIONIC_CLASS = 'pv-bionic';
const OPEN = `<strong class="${BIONIC_CLASS}">`;
const CLOSE = '</strong>';

/** The markup around each emphasised part. */
export interface EmphasisMarks {
  open: string;
  close: string;
}
const PAGE_MARKS: EmphasisMarks = { open: OPEN, close: CLOSE };

const CHAR_REF = /^&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/;
const NEEDS_CAREFUL_COUNT = /[&\uD800-\uDFFF]/;

// Elements whose content is not readable text of the document.
const RAW_TEXT_ELEMENTS = ['style', 'script', 'title', 'textarea'];

/** How many leading characters of a word of `length` characters get emphasis at `intensity` percent. */
export function emphasisLength(length: number, intensity: number): number {
  if (length <= 0) return 0;
  if (intensity <= 10) return Math.min(2, length);
  // length × intensity is a whole number, so dividing by 100 gives an exact ceiling.
  const share = Math.ceil((length * intensity) / 100);
  const most = length === 1 ? 1 : length - 1;
  return Math.max(1, Math.min(share, most));
}

/** Splits a word into characters: a character reference or one code point each. */
function characters(word: string): string[] {
  const chars: string[] = [];
  for (let i = 0; i < word.length; ) {
    if (word[i] === '&') {
      const ref = CHAR_REF.exec(word.slice(i, i + 40));
      if (ref) {
        chars.push(ref[0]);
        i += ref[0].length;
        continue;
      }
    }
    const code = word.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    chars.push(word.slice(i, i + width));
    i += width;
  }
  return chars;
}

/**
 * Where a word's emphasis ends, as an index into the word: after the first
 * `emphasisLength` characters, where a character reference or a surrogate
 * pair counts as one character and is never cut.
 */
export function emphasisCut(word: string, intensity: number): number {
  if (!NEEDS_CAREFUL_COUNT.test(word)) return emphasisLength(word.length, intensity);
  const chars = characters(word);
  const n = emphasisLength(chars.length, intensity);
  let cut = 0;
  for (let k = 0; k < n; k++) cut += chars[k]!.length;
  return cut;
}

function emphasiseWord(word: string, intensity: number, marks: EmphasisMarks): string {
  const cut = emphasisCut(word, intensity);
  return marks.open + word.slice(0, cut) + marks.close + word.slice(cut);
}

/**
 * White space that separates words: tab, new line, vertical tab, form feed,
 * carriage return, space and the Unicode spaces. The no-break spaces
 * (U+00A0, U+2007, U+202F) are left out on purpose: they join two words into one.
 */
function isSeparator(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 0x1680) return false;
  return (
    code === 0x1680 || (code >= 0x2000 && code <= 0x2006) || (code >= 0x2008 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x205f || code === 0x3000
  );
}

/** The words of a text as [start, end) index pairs, split as the emphasis splits them. */
export function* wordSpans(text: string): Generator<[number, number]> {
  let i = 0;
  const length = text.length;
  while (i < length) {
    while (i < length && isSeparator(text.charCodeAt(i))) i++;
    const start = i;
    while (i < length && !isSeparator(text.charCodeAt(i))) i++;
    if (i > start) yield [start, i];
  }
}

function emphasiseRun(run: string, intensity: number, marks: EmphasisMarks): string {
  // A scan by code unit: long documents have hundreds of thousands of words,
  // and a callback per regular-expression match costs more than the words.
  // White space and each word's rest are copied together with the next word's start.
  let out = '';
  let copyFrom = 0;
  let i = 0;
  const length = run.length;
  while (i < length) {
    while (i < length && isSeparator(run.charCodeAt(i))) i++;
    const wordStart = i;
    // Character references and surrogate pairs need a count by character.
    let careful = false;
    for (let code: number; i < length && !isSeparator((code = run.charCodeAt(i))); i++) {
      if (code === 38 || (code >= 0xd800 && code <= 0xdfff)) careful = true;
    }
    if (i === wordStart) break;
    if (careful) {
      out += run.slice(copyFrom, wordStart) + emphasiseWord(run.slice(wordStart, i), intensity, marks);
      copyFrom = i;
    } else {
      const cut = wordStart + emphasisLength(i - wordStart, intensity);
      out += run.slice(copyFrom, wordStart) + marks.open + run.slice(wordStart, cut) + marks.close;
      copyFrom = cut;
    }
  }
  return out + run.slice(copyFrom);
}

/** Index just past the tag, comment or declaration that starts at `start` (a "<"). */
function endOfMarkup(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    const end = html.indexOf('-->', start + 4);
    return end < 0 ? html.length : end + 3;
  }
  // Walk the tag, skipping quoted attribute values, which may hold ">".
  let quote = '';
  for (let i = start + 1; i < html.length; i++) {
    const ch = html[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '>') {
      return i + 1;
    }
  }
  return html.length;
}

function rawTextElementAt(html: string, start: number): string | null {
  for (const name of RAW_TEXT_ELEMENTS) {
    if (html.length > start + name.length + 1 && html.substr(start + 1, name.length).toLowerCase() === name) {
      const next = html[start + 1 + name.length];
      if (next === '>' || next === ' ' || next === '/' || next === '\t' || next === '\n' || next === '\r' || next === '\f') {
        return name;
      }
    }
  }
  return null;
}

function isMarkupStart(html: string, i: number): boolean {
  const next = html.charCodeAt(i + 1);
  // "<" followed by a letter, "/", "!" or "?" starts markup; anything else is text.
  return (
    (next >= 65 && next <= 90) || (next >= 97 && next <= 122) || next === 47 || next === 33 || next === 63
  );
}

/**
 * Wraps the leading letters of every word in an emphasis element. Text runs
 * are the stretches between one tag's end and the next tag's start; text
 * before the first tag and after the last is left as it is. Tags, attribute
 * values, comments and the content of style, script, title and textarea
 * elements never change. With `plainText` the whole input is one run.
 * `marks` replaces the page's emphasis element (exported files use a shorter one).
 */
export function applyBionic(html: string, intensity: number, plainText = false, marks: EmphasisMarks = PAGE_MARKS): string {
  if (plainText) return emphasiseRun(html, intensity, marks);
  if (html.indexOf('<') < 0) return html;
  const out: string[] = [];
  let i = 0;
  let lastTagEnd = -1;
  let pendingText = '';
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (!isMarkupStart(html, lt)) {
      pendingText += html.slice(i, lt + 1);
      i = lt + 1;
      continue;
    }
    // Everything up to this tag is a text run between two tags.
    const text = pendingText + html.slice(i, lt);
    pendingText = '';
    if (text) out.push(lastTagEnd >= 0 ? emphasiseRun(text, intensity, marks) : text);
    const raw = rawTextElementAt(html, lt);
    let end = endOfMarkup(html, lt);
    if (raw) {
      const closing = new RegExp(`</${raw}`, 'gi');
      closing.lastIndex = end;
      const close = closing.exec(html)?.index ?? -1;
      end = close < 0 ? html.length : endOfMarkup(html, close);
    }
    out.push(html.slice(lt, end));
    lastTagEnd = end;
    i = end;
  }
  // Text after the last tag stays as it is.
  out.push(pendingText + html.slice(i));
  return out.join('');
}

/** Removes exactly the emphasis this module added, leaving other bold text alone. */
export function stripBionic(root: ParentNode): void {
  for (const strong of Array.from(root.querySelectorAll(`strong.${BIONIC_CLASS}`))) {
    strong.replaceWith(...Array.from(strong.childNodes));
  }
  // Join the text the emphasis had split, so the next pass sees whole words.
  (root as Node).normalize?.();
}
