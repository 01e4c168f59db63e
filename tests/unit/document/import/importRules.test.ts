import { describe, expect, it } from 'vitest';
import { rtfToText } from '../../../../public/scripts/document/import/rtf';
import { fileExtension, importRoad, inputStats, looksLikeImage, tooLargeMessage } from '../../../../public/scripts/document/import/importRules';

const LIMIT = 10_485_760;

describe('rtfToText', () => {
  it.each([
    ['empty input', '', ''],
    ['missing input', undefined, ''],
    ['paragraph marks and line breaks', '{\\rtf1 one\\par two\\line three}', 'one\n two\n three'],
    ['a blank after a paragraph mark stays at the start of the next line', 'a\\par  b', 'a\n  b'],
    ['a longer word beginning with par is an ordinary control word', '{\\pardirnatural x}', 'x'],
    ['a tab', 'a\\tab b', 'a\t b'],
    ['the names of a font table stay (only starred groups go)', '{\\fonttbl{\\f0 Arial;}}{\\*\\generator Word;}Hi', 'Arial;Hi'],
    ['a paragraph mark right after a control word is lost with its trailing white space', 'x\\b\\par y', 'x y'],
    ['CRLF and lone CR become line feeds', 'a\r\nb\rc', 'a\nb\nc'],
    ['a backslash at a line end is a paragraph mark', 'one\\\ntwo', 'one\ntwo'],
    ['three or more line feeds become two', 'a\\par\\par\\par\\par b', 'a\n\n b'],
    ['an em dash escape with its question mark', 'x\\u8212?y', 'x—y'],
    ['a negative unicode number', '\\u-3913?', '\uf0b7'],
    ['the ANSI fallback after \\uN is skipped', 'say \\u8220\\\'93hi\\u8221\\\'94', 'say “hi”'],
    ['\\ucN sets how many fallback characters follow', '\\uc2\\u8212--x', '—x'],
    ['\\uc0 means no fallback', '\\uc0\\u8212 x', '—x'],
    ['a space after \\uN is its delimiter, then the fallback', '\\u8212 ?x', '—x'],
    ['Windows-1252 smart quotes and dashes from hex escapes', "\\'93quoted\\'94 \\'96 \\'97 \\'85 \\'80 \\'e9", '“quoted” – — … € é'],
    ['escaped backslashes survive control-word removal', 'C:\\\\Users\\\\me', 'C:\\Users\\me'],
    ['escaped braces become braces', 'a \\{b\\} c', 'a {b} c'],
    ['an escaped backslash before letters is text, not a control word', 'a\\\\par b', 'a\\par b'],
    ['a hex escape of a brace is text', "\\'7bx\\'7d", '{x}'],
  ])('%s', (_, source, expected) => {
    expect(rtfToText(source as string | undefined)).toBe(expected);
  });

  it('reads a whole Windows-1252 file with smart quotes', () => {
    const file = [
      '{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fswiss Helvetica;}}',
      '{\\colortbl;\\red0\\green0\\blue0;}',
      '{\\*\\expandedcolortbl;;}',
      '\\pard\\tx566\\pardirnatural\\f0\\fs24 \\cf0 It\\\'92s \\\'93fine\\\'94 \\\'97 really.\\',
      '\\par Second line}',
    ].join('\r\n');
    expect(rtfToText(file)).toBe('Helvetica;\n;;\n\nIt’s “fine” — really.\n\n Second line');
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
    expect(fileExtension(name)).toBe(extension);
    expect(importRoad(extension)).toBe(road);
  });

  it.each([
    ['photo.JPG', '', true],
    ['scan.tiff', '', true],
    ['noext', 'image/png', true],
    ['notes.txt', 'text/plain', false],
  ])('%s (%s) looks like an image: %s', (name, type, expected) => {
    expect(looksLikeImage(name, type)).toBe(expected);
  });

  it.each([
    [LIMIT + 1, /: 10\.0MB$/],
    [12.34 * 1_048_576, /: 12\.3MB$/],
  ])('the size refusal for %i bytes ends with the size in MB', (bytes, ending) => {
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
    expect(inputStats(text, LIMIT, 'en-US')).toEqual({ characters, size, sizeClass });
  });

  it('counts bytes, not characters, against the limit', () => {
    expect(inputStats('a'.repeat(LIMIT), LIMIT, 'en-US')).toEqual({
      characters: '10,485,760 characters',
      size: '10.00 MB / 10 MB',
      sizeClass: 'size-ok',
    });
    expect(inputStats('a'.repeat(LIMIT + 1), LIMIT, 'en-US').sizeClass).toBe('size-warning');
    // Half as many two-byte characters already reach the limit.
    expect(inputStats('é'.repeat(LIMIT / 2), LIMIT, 'en-US').sizeClass).toBe('size-ok');
    expect(inputStats(`${'é'.repeat(LIMIT / 2)}a`, LIMIT, 'en-US').sizeClass).toBe('size-warning');
  });
});
