// RTF source to plain text, in one pass over the source: groups, control
// words and escapes are read as tokens, the groups that hold no body text
// (font table, colour table, style sheet, pictures, headers...) are skipped
// whole, and the words that stand for characters become those characters.

// Windows-1252 (the code page of \ansi files) differs from Latin-1 only in
// 0x80–0x9F; the five codes it leaves undefined keep their own value.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** The character a Windows-1252 byte stands for. */
function windows1252Char(byte: number): string {
  return String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80]! : byte);
}

// Groups whose first control word names one of these hold settings, pictures
// or page furniture, never the body text; a reader that printed them would
// start every file with font names and colour separators.
const SKIPPED_DESTINATIONS = new Set([
  'fonttbl', 'colortbl', 'stylesheet', 'listtable', 'listoverridetable', 'revtbl', 'rsidtbl', 'filetbl',
  'info', 'pict', 'object', 'objdata', 'nonshppict', 'themedata', 'colorschememapping', 'datastore', 'latentstyles',
  'header', 'headerl', 'headerr', 'headerf', 'footer', 'footerl', 'footerr', 'footerf', 'footnote', 'annotation',
  'fldinst', 'xe', 'tc', 'generator', 'xmlnstbl', 'pn', 'pntxta', 'pntxtb', 'userprops', 'docvar',
]);

// Groups that hold the marker a word processor generated for a list item
// ("1.", a bullet glyph in a symbol font) and then a tab.
const LIST_MARKER_DESTINATIONS = new Set(['pntext', 'listtext']);
// A marker that reads as a number or letter ("1.", "a)", "(iv)") is kept; any
// other (a symbol-font glyph) becomes one bullet.
const READABLE_MARKER = /^\(?[0-9A-Za-z]{1,6}[.)]?$/;
const BULLET = '•';

const SYMBOL_WORDS: Record<string, string> = {
  par: '\n',
  line: '\n',
  tab: '\t',
  // Table cells and rows, page and section breaks also part words.
  cell: '\t',
  row: '\n',
  page: '\n',
  sect: '\n',
  emdash: '—',
  endash: '–',
  bullet: '•',
  lquote: '‘',
  rquote: '’',
  ldblquote: '“',
  rdblquote: '”',
  emspace: '\u2003',
  enspace: '\u2002',
};

const CONTROL_SYMBOLS: Record<string, string> = {
  '\\': '\\',
  '{': '{',
  '}': '}',
  '~': '\u00a0',
  _: '\u2011',
};

const UNICODE_UNITS = 65536;
const DEFAULT_FALLBACK_COUNT = 1;
// Runs of more line feeds than this become this many.
const MAX_LINE_FEEDS = 2;

interface GroupState {
  /** Inside a group that holds no body text. */
  skip: boolean;
  /** Fallback characters that follow each \uN (\ucN). */
  fallbackCount: number;
  /** Collects a list marker's text, or null outside one. */
  marker: string[] | null;
}

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isDigit = (code: number) => code >= 48 && code <= 57;
const HEX = /^[0-9a-fA-F]{2}$/;

/** Plain text of RTF source; empty or missing input gives empty text. */
export function rtfToText(source: string | null | undefined): string {
  if (!source) return '';
  const text = String(source);
  const length = text.length;
  const out: string[] = [];
  const stack: GroupState[] = [];
  let state: GroupState = { skip: false, fallbackCount: DEFAULT_FALLBACK_COUNT, marker: null };
  // A group's first control word tells whether it is a destination.
  let groupStart = false;
  // Fallback characters of the last \uN still to skip.
  let pendingFallback = 0;

  const emit = (piece: string) => {
    if (state.skip) return;
    if (state.marker) state.marker.push(piece);
    else out.push(piece);
  };

  let at = 0;
  while (at < length) {
    const char = text[at]!;
    if (char === '{' || char === '}') {
      pendingFallback = 0;
      if (char === '{') {
        stack.push(state);
        state = { ...state };
        groupStart = true;
      } else {
        const closed = state;
        state = stack.pop() ?? state;
        groupStart = false;
        if (closed.marker && !state.marker && !closed.skip) {
          const marker = closed.marker.join('').trim();
          if (marker !== '') emit(`${READABLE_MARKER.test(marker) ? marker : BULLET} `);
        }
      }
      at += 1;
      continue;
    }
    if (char === '\r' || char === '\n') {
      // Line breaks in the source are layout of the file itself, not text.
      at += 1;
      continue;
    }
    if (char !== '\\') {
      // A run of plain text up to the next special character.
      let end = at;
      while (end < length) {
        const c = text[end]!;
        if (c === '\\' || c === '{' || c === '}' || c === '\r' || c === '\n') break;
        end += 1;
      }
      groupStart = false;
      let start = at;
      if (pendingFallback > 0) {
        const skipped = Math.min(pendingFallback, end - start);
        start += skipped;
        pendingFallback -= skipped;
      }
      if (start < end) emit(text.slice(start, end));
      at = end;
      continue;
    }

    // A backslash: a control word, a control symbol or an escape.
    const next = text[at + 1];
    if (next === undefined) break;
    const nextCode = next.charCodeAt(0);
    if (!isLetter(nextCode)) {
      at += 2;
      if (next === "'") {
        const hex = text.slice(at, at + 2);
        if (HEX.test(hex)) {
          at += 2;
          groupStart = false;
          if (pendingFallback > 0) pendingFallback -= 1;
          else emit(windows1252Char(parseInt(hex, 16)));
        }
        continue;
      }
      pendingFallback = 0;
      if (next === '*') {
        // An ignorable destination: never body text.
        state.skip = true;
        continue;
      }
      groupStart = false;
      if (next === '\r' || next === '\n') {
        // A backslash at the end of a line is the short form of a paragraph mark.
        if (next === '\r' && text[at] === '\n') at += 1;
        emit('\n');
      } else if (Object.hasOwn(CONTROL_SYMBOLS, next)) {
        emit(CONTROL_SYMBOLS[next]!);
      }
      continue;
    }

    let end = at + 1;
    while (end < length && isLetter(text.charCodeAt(end))) end += 1;
    const word = text.slice(at + 1, end);
    const paramStart = end;
    if (text[end] === '-' && end + 1 < length && isDigit(text.charCodeAt(end + 1))) end += 1;
    while (end < length && isDigit(text.charCodeAt(end))) end += 1;
    const param = end > paramStart ? Number(text.slice(paramStart, end)) : null;
    // One space after a control word only ends it.
    if (text[end] === ' ') end += 1;
    at = end;

    const atGroupStart = groupStart;
    groupStart = false;
    if (word === 'bin' && param !== null && param > 0) {
      // Raw bytes follow; they may hold anything, braces included.
      at += param;
      continue;
    }
    if (word === 'u' && param !== null) {
      const code = param < 0 ? param + UNICODE_UNITS : param;
      if (Number.isInteger(code) && code >= 0 && code < UNICODE_UNITS) emit(String.fromCharCode(code));
      pendingFallback = state.fallbackCount;
      continue;
    }
    pendingFallback = 0;
    if (word === 'uc' && param !== null) {
      state.fallbackCount = param;
      continue;
    }
    if (atGroupStart && !state.skip) {
      if (SKIPPED_DESTINATIONS.has(word)) {
        state.skip = true;
        continue;
      }
      if (LIST_MARKER_DESTINATIONS.has(word)) {
        state.marker = [];
        continue;
      }
    }
    if (Object.hasOwn(SYMBOL_WORDS, word)) emit(SYMBOL_WORDS[word]!);
  }

  return out
    .join('')
    .replace(/\n{3,}/g, '\n'.repeat(MAX_LINE_FEEDS))
    .trim();
}
