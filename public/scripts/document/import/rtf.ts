// RTF source to plain text, by a fixed series of replacements over the whole
// text: paragraph and tab marks, character escapes, then everything else removed.

// Escaped backslashes and braces are parked on characters that never occur in
// RTF text, so the control-word and brace steps cannot eat them; they come
// back as themselves at the very end.
const PARKED_BACKSLASH = '\u0001';
const PARKED_OPEN_BRACE = '\u0002';
const PARKED_CLOSE_BRACE = '\u0003';
const PARKED = /[\u0001-\u0003]/g;

function park(char: string): string {
  if (char === '\\') return PARKED_BACKSLASH;
  if (char === '{') return PARKED_OPEN_BRACE;
  if (char === '}') return PARKED_CLOSE_BRACE;
  return char;
}

function unpark(char: string): string {
  return char === PARKED_BACKSLASH ? '\\' : char === PARKED_OPEN_BRACE ? '{' : '}';
}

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

// A control word's text: a backslash, letters, an optional signed number and
// at most one whitespace delimiter.
const controlWord = (word: string) => new RegExp(`\\\\${word}(?![a-zA-Z])`, 'g');

/**
 * Replaces \uN escapes with their UTF-16 unit and skips the fallback
 * characters that follow each one for readers without Unicode (\ucN gives
 * how many, 1 when never set). A fallback is a hex escape or one plain character.
 */
function decodeUnicodeEscapes(text: string): string {
  let skipCount = 1;
  let out = '';
  let last = 0;
  const escape = /\\uc(\d+) ?|\\u(-?\d+) ?/g;
  for (let match = escape.exec(text); match; match = escape.exec(text)) {
    out += text.slice(last, match.index);
    let end = escape.lastIndex;
    if (match[1] !== undefined) {
      skipCount = Number(match[1]);
    } else {
      let code = Number(match[2]);
      if (code < 0) code += 65536;
      if (Number.isInteger(code) && code >= 0 && code <= 0xffff) out += park(String.fromCharCode(code));
      for (let skipped = 0; skipped < skipCount && end < text.length; skipped++) {
        if (/^\\'[0-9a-fA-F]{2}/.test(text.slice(end, end + 4))) end += 4;
        else if (text[end] === '\\' || text[end] === '{' || text[end] === '}') break;
        else end += 1;
      }
    }
    last = end;
    escape.lastIndex = end;
  }
  return out + text.slice(last);
}

/** Plain text of RTF source; empty or missing input gives empty text. */
export function rtfToText(source: string | null | undefined): string {
  if (!source) return '';
  let text = String(source).replace(PARKED, '');
  text = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  text = text.replace(/\\([\\{}])/g, (_, char: string) => park(char));
  // A backslash at the end of a line is the short form of a paragraph mark.
  text = text.replace(/\\\n/g, '\n');
  text = text.replace(controlWord('pard?'), '\n');
  text = text.replace(controlWord('line'), '\n');
  text = text.replace(controlWord('tab'), '\t');
  text = decodeUnicodeEscapes(text);
  text = text.replace(/\\'([0-9a-fA-F]{2})/g, (_, hex: string) => park(windows1252Char(parseInt(hex, 16))));
  text = text.replace(/\{\\\*[^{}]*\}/g, '');
  text = text.replace(/\\[a-zA-Z]+-?\d*\s?/g, '');
  text = text.replace(/[{}]/g, '');
  text = text.replace(PARKED, unpark);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
