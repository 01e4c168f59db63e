/*
 * Checks the plain rules of document import against fixed inputs: turning RTF source into text,
 * choosing an import road from a file name, wording sizes and limits, and rationing pictures. Most
 * checks are tables of input and exact expected output, so a row can be added or changed without
 * touching the others. The extension rules work as a chain, where the extension taken from a name
 * is what the road lookup receives. Only the picture allowance keeps state between calls, so its
 * tests build a fresh object and depend on the order in which they call it.
 */
import { describe, expect, it } from 'vitest';
import { rtfToText } from '../../../../public/scripts/document/import/rtf';
import { PictureAllowance, dataUrlBytes, fileExtension, importRoad, inputStats, looksLikeImage, tooLargeMessage } from '../../../../public/scripts/document/import/importRules';

/**
 * 10 × 1,048,576 bytes. The counters below show it as "10 MB", so a megabyte here means 1024 ×
 * 1024 bytes.
 */
const LIMIT = 10_485_760;

// Backslashes are doubled in these string literals: '\\par' in the source is the RTF control word
// \par, and '\\\\' is an RTF escaped backslash.
describe('rtfToText', () => {
  it.each([
    ['empty input', '', ''],
    ['missing input', undefined, ''],
    ['paragraph marks and line breaks', '{\\rtf1 one\\par two\\line three}', 'one\ntwo\nthree'],
    ['one blank after a control word ends it; a second blank is text', 'a\\par  b', 'a\n b'],
    ['a longer word beginning with par is an ordinary control word', '{\\pardirnatural x}', 'x'],
    ['\\pard resets the paragraph, it does not break it', '{\\rtf1\\pard\\b Title\\b0\\par\\pard Body text\\par}', 'Title\nBody text'],
    ['a tab', 'a\\tab b', 'a\tb'],
    ['a paragraph mark right after a control word is kept', '{\\rtf1\\pard\\b Title\\b0\\par Body text\\par}', 'Title\nBody text'],
    ['line breaks in the source are not text', 'a\r\nb\rc\nd', 'abcd'],
    ['a backslash at a line end is a paragraph mark', 'one\\\ntwo\\\r\nthree', 'one\ntwo\nthree'],
    ['three or more line feeds become two', 'a\\par\\par\\par\\par b', 'a\n\nb'],
    ['an em dash escape with its question mark', 'x\\u8212?y', 'x—y'],
    ['a negative unicode number', '\\u-3913?', '\uf0b7'],
    ['the ANSI fallback after \\uN is skipped', 'say \\u8220\\\'93hi\\u8221\\\'94', 'say “hi”'],
    ['\\ucN sets how many fallback characters follow', '\\uc2\\u8212--x', '—x'],
    ['\\uc0 means no fallback', '\\uc0\\u8212 x', '—x'],
    ['\\ucN holds only inside its group', '{\\uc2 \\u8212--}\\u8212-x', '——x'],
    ['a space after \\uN is its delimiter, then the fallback', '\\u8212 ?x', '—x'],
    ['Windows-1252 smart quotes and dashes from hex escapes', "\\'93quoted\\'94 \\'96 \\'97 \\'85 \\'80 \\'e9", '“quoted” – — … € é'],
    ['escaped backslashes survive control-word removal', 'C:\\\\Users\\\\me', 'C:\\Users\\me'],
    ['escaped braces become braces', 'a \\{b\\} c', 'a {b} c'],
    ['an escaped backslash before letters is text, not a control word', 'a\\\\par b', 'a\\par b'],
    ['a hex escape of a brace is text', "\\'7bx\\'7d", '{x}'],
  ])('%s', (_, source, expected) => {
    // The cast is needed because one row passes undefined, which must give an empty string and not
    // throw. The comparison is exact, so the rows also pin what happens at the ends: a closing
    // \par leaves no line feed behind.
    expect(rtfToText(source as string | undefined)).toBe(expected);
  });

  it.each([
    ['a font table', '{\\fonttbl{\\f0\\fswiss Calibri;}{\\f1\\froman Times New Roman;}}'],
    ['a colour table', '{\\colortbl ;\\red0\\green0\\blue0;\\red255\\green0\\blue0;}'],
    ['a style sheet', '{\\stylesheet{\\s0 Normal;}{\\s1\\sbasedon0 heading 1;}}'],
    ['document information', '{\\info{\\title Draft}{\\author Ann}{\\creatim\\yr2024}}'],
    ['a picture', '{\\pict\\pngblip\\picw10\\pich10 89504e470d0a1a0a}'],
    ['a picture with raw bytes holding braces', '{\\pict\\bin6 }{x}{ }'],
    ['an object', '{\\object\\objemb{\\*\\objclass Paint}{\\objdata 0105}{\\result{\\pict 00}}}'],
    ['a header and a footer', '{\\header\\pard Page head\\par}{\\footerr\\pard Page foot\\par}'],
    ['a starred destination with groups inside', '{\\*\\expandedcolortbl;{\\csgenericrgb\\c0\\c0\\c0};}'],
    ['a starred destination of an unknown word', '{\\*\\unknownthing {\\nested text}}'],
    ['an old-style list definition', '{\\*\\pn\\pnlvlbody\\pndec{\\pntxta .}}'],
  ])('drops %s whole', (_, group) => {
    // The group sits between the header and the body, so anything that leaks out of it, even a
    // single blank or semicolon, makes the result differ from "Body". In the \bin6 row the six raw
    // bytes after the delimiting blank are "}{x}{ "; if they were read as RTF, the braces among
    // them would end the group too early. The brace after them is the one that closes the picture.
    expect(rtfToText(`{\\rtf1\\ansi${group}\\pard Body\\par}`)).toBe('Body');
  });

  it.each([
    ['\\emdash ', '—'],
    ['\\endash ', '–'],
    ['\\bullet ', '•'],
    ['\\lquote ', '‘'],
    ['\\rquote ', '’'],
    ['\\ldblquote ', '“'],
    ['\\rdblquote ', '”'],
    ['\\~', '\u00a0'],
    ['\\tab ', '\t'],
    ['\\line ', '\n'],
  ])('%j becomes its character', (word, char) => {
    // The blank after a control word ends it and is not text; a control symbol takes none.
    expect(rtfToText(`{\\rtf1 a${word}b}`)).toBe(`a${char}b`);
  });

  it.each([
    ['a numbered list (listtext)', '{\\listtext\\pard\\plain\\f0 1.\\tab}First\\par{\\listtext\\pard\\plain\\f0 2.\\tab}Second\\par', '1. First\n2. Second'],
    ['a bullet list from a symbol font (listtext)', "{\\listtext\\pard\\plain\\f3\\'b7\\tab}Milk\\par{\\listtext\\pard\\plain\\f3\\'b7\\tab}Eggs\\par", '• Milk\n• Eggs'],
    ['a numbered list (pntext)', '{\\pntext\\f0 1.\\tab}{\\*\\pn\\pnlvlbody\\pnf0\\pnindent0\\pnstart1\\pndec{\\pntxta.}}One\\par', '1. One'],
    ['a bullet list (pntext)', "{\\pntext\\f1\\'B7\\tab}{\\*\\pn\\pnlvlblt\\pnf1\\pnindent0{\\pntxtb\\'B7}}Dot\\par", '• Dot'],
    ['a bullet list with a unicode marker', '{\\listtext\\pard\\plain\\f2\\u-3913\\\'b7\\tab}Item\\par', '• Item'],
  ])('gives one plain marker for %s', (_, body, expected) => {
    // The marker's own text is kept and its tab becomes one blank, so "1.\tab" before "First"
    // gives "1. First". In the pntext rows the starred \pn group repeats the marker as a
    // definition and must vanish, or the marker would show twice. The number -3913 stands for
    // 65536 - 3913 = 61623, which is hex F0B7; it stays that character in running text but becomes
    // a plain bullet inside a list marker.
    expect(rtfToText(`{\\rtf1\\ansi\\pard ${body}}`)).toBe(expected);
  });

  it.each([
    [
      'a file as a word processor writes it: tables skipped, paragraphs, tabs and escapes kept',
      [
        '{\\rtf1\\ansi\\ansicpg1252\\deff0\\nouicompat\\deflang1033{\\fonttbl{\\f0\\fswiss\\fcharset0 Calibri;}{\\f1\\froman\\fprq2\\fcharset0 Times New Roman;}}',
        '{\\colortbl ;\\red0\\green0\\blue255;\\red0\\green0\\blue0;}',
        '{\\stylesheet{ Normal;}{\\s1 heading 1;}}',
        '{\\*\\generator Riched20 10.0.19041}\\viewkind4\\uc1 ',
        '\\pard\\sa200\\sl276\\slmult1\\b\\f0\\fs32\\lang9 Caf\\\'e9 Report\\b0\\fs22\\par',
        'Name:\\tab Ren\\\'e9e\\par',
        'It\\u8217?s the team\\rquote s best quarter \\endash  so far.\\par',
        '}',
        '',
      ],
      'Café Report\nName:\tRenée\nIt’s the team’s best quarter – so far.',
    ],
    [
      'a Windows-1252 file with smart quotes and a short-form paragraph mark',
      [
        '{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fswiss Helvetica;}}',
        '{\\colortbl;\\red0\\green0\\blue0;}',
        '{\\*\\expandedcolortbl;;}',
        '\\pard\\tx566\\pardirnatural\\f0\\fs24 \\cf0 It\\\'92s \\\'93fine\\\'94 \\\'97 really.\\',
        '\\par Second line}',
      ],
      'It’s “fine” — really.\n\nSecond line',
    ],
  ])('reads %s', (_, lines, expected) => {
    // The CRLF used for joining is not text, so the only line feeds expected come from paragraph
    // marks. In the second file a line ends in a backslash, which already breaks the paragraph,
    // and the \par that opens the next line breaks it again; that is why a blank line stands
    // before "Second line". In the first file the second blank after \endash is text, as the first
    // only ends the word.
    expect(rtfToText(lines.join('\r\n'))).toBe(expected);
  });

  it('reads a million hex escapes exactly', () => {
    // Large enough that work growing with the square of the input, such as copying the whole text
    // again for each escape, would show as a very slow test.
    const count = 1_000_000;
    const text = rtfToText(`{\\rtf1\\ansi ${"\\'41".repeat(count)}}`);
    // Hex 41 is the letter A, so one escape of four source characters must give one character. An
    // escape that is lost or read twice changes the length.
    expect(text.length).toBe(count);
    // Comparing a boolean keeps a failure report short; comparing the strings themselves would
    // print up to a million characters.
    expect(/^A+$/.test(text)).toBe(true);
  });
});

describe('extension rules', () => {
  it.each([
    ['notes.txt', 'txt', 'text'],
    ['README.MD', 'md', 'text'],
    ['REPORT.PDF', 'pdf', 'pdf'],
    ['letter.rtf', 'rtf', 'rtf'],
    ['page.HTM', 'htm', 'html'],
    ['page.html', 'html', 'html'],
    ['book.epub', 'epub', 'epub'],
    ['cv.docx', 'docx', 'docx'],
    ['notes', 'notes', null],
    ['archive.tar.gz', 'gz', null],
    ['old.doc', 'doc', null],
    ['.txt', 'txt', 'text'],
    ['constructor', 'constructor', null],
  ])('%s → extension %s, road %s', (name, extension, road) => {
    // The extension is what follows the last dot, in lower case, so "archive.tar.gz" gives "gz". A
    // name without a dot comes back whole, and a leading dot counts like any other, so ".txt"
    // gives "txt".
    expect(fileExtension(name)).toBe(extension);
    // Null means that no road reads the file. The "constructor" row matters if the roads are kept
    // in a plain object: a bare lookup there would find the inherited Object.prototype.constructor
    // instead of nothing.
    expect(importRoad(extension)).toBe(road);
  });

  it.each([
    ['photo.JPG', '', true],
    ['scan.tiff', '', true],
    ['noext', 'image/png', true],
    ['notes.txt', 'text/plain', false],
  ])('%s (%s) looks like an image: %s', (name, type, expected) => {
    // Either sign is enough: a known extension in any case with an empty type, or an image type on
    // a name that has no extension.
    expect(looksLikeImage(name, type)).toBe(expected);
  });

  it.each([
    [LIMIT + 1, /: 10\.0MB$/],
    [12.34 * 1_048_576, /: 12\.3MB$/],
  ])('the size refusal for %i bytes ends with the size in MB', (bytes, ending) => {
    // One decimal is kept, so LIMIT + 1 bytes still reads 10.0MB although it is over the limit.
    // The pattern is tied only to the end of the message, which leaves the wording before the
    // colon free to change.
    expect(tooLargeMessage(bytes, LIMIT)).toMatch(ending);
  });
});

describe('input counters', () => {
  it.each([
    ['', '0 characters', '0 B / 10 MB', 'size-ok'],
    ['é', '1 characters', '2 B / 10 MB', 'size-ok'],
    ['😀', '2 characters', '4 B / 10 MB', 'size-ok'],
    ['x'.repeat(1536), '1,536 characters', '1.5 KB / 10 MB', 'size-ok'],
  ])('%j', (text, characters, size, sizeClass) => {
    // Characters are UTF-16 units and size is UTF-8 bytes: the emoji is a surrogate pair, so it
    // counts as 2 characters and 4 bytes. 1536 bytes are 1536 / 1024 = 1.5 KB. The locale is
    // passed in so that the thousands comma does not depend on the machine running the test.
    expect(inputStats(text, LIMIT, 'en-US')).toEqual({ characters, size, sizeClass });
  });

  it('counts bytes, not characters, against the limit', () => {
    // A text of exactly the limit is still accepted; the warning begins one byte later.
    expect(inputStats('a'.repeat(LIMIT), LIMIT, 'en-US')).toEqual({
      characters: '10,485,760 characters',
      size: '10.00 MB / 10 MB',
      sizeClass: 'size-ok',
    });
    expect(inputStats('a'.repeat(LIMIT + 1), LIMIT, 'en-US').sizeClass).toBe('size-warning');
    // Half as many two-byte characters already reach the limit.
    expect(inputStats('é'.repeat(LIMIT / 2), LIMIT, 'en-US').sizeClass).toBe('size-ok');
    // 5,242,880 two-byte characters fill the limit and the one-byte "a" passes it, although the
    // text has only 5,242,881 characters.
    expect(inputStats(`${'é'.repeat(LIMIT / 2)}a`, LIMIT, 'en-US').sizeClass).toBe('size-warning');
  });
});

describe('PictureAllowance', () => {
  const MIB = 1024 * 1024;

  it('keeps 300 pictures and closes at the 301st', () => {
    const allowance = new PictureAllowance();
    // Ten bytes each make 3,000 bytes in all, far below the byte limit, so only the number of
    // pictures can close the allowance here.
    for (let i = 0; i < 300; i++) expect(allowance.take(10)).toBe(true);
    expect(allowance.remaining).toBe(0);
    expect(allowance.take(10)).toBe(false);
    // The refused picture is not counted.
    expect(allowance.count).toBe(300);
  });

  it('stops at 64 MiB of picture data: the picture that would pass it and every later one are left out', () => {
    const allowance = new PictureAllowance();
    expect(allowance.take(40 * MIB)).toBe(true);
    // 40 + 24 is exactly 64 MiB, so a picture that just fills the allowance is still taken.
    expect(allowance.take(24 * MIB)).toBe(true);
    // 300 - 2 = 298: the remaining number looks at the picture count alone while the allowance is
    // open, even when no byte is left.
    expect(allowance.remaining).toBe(298);
    expect(allowance.take(1)).toBe(false);
    // Closed for good: a small picture after a refused one is not kept either.
    expect(allowance.remaining).toBe(0);
    // Zero bytes would fit under the byte limit, so this refusal can only come from the allowance
    // having been closed by the one before.
    expect(allowance.take(0)).toBe(false);
    // Refused pictures add nothing to either total, so both still describe just the two that were
    // kept.
    expect([allowance.count, allowance.bytes]).toEqual([2, 64 * MIB]);
  });

  it.each([
    ['data:image/jpeg;base64,QUJD', 3],
    ['data:image/jpeg;base64,QUI=', 2],
    ['data:image/jpeg;base64,QQ==', 1],
    ['data:image/png;base64,', 0],
  ])('counts the bytes a data URL holds: %s', (url, bytes) => {
    // Four base64 characters hold three bytes and each "=" at the end takes one off: QUJD gives 3,
    // QUI= gives 2 and QQ== gives 1. The part before the comma does not count, so an empty payload
    // gives 0.
    expect(dataUrlBytes(url)).toBe(bytes);
  });
});
