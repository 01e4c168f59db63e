// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inflateSync, strToU8, zipSync } from 'fflate';
import { chapterText, resolveZipPath } from '../../../../public/scripts/document/import/epubReader';
import { openZip } from '../../../../public/scripts/document/import/zipReader';

describe('resolveZipPath', () => {
  it.each([
    ['OEBPS/Text', '../Images/cover.jpg', 'OEBPS/Images/cover.jpg'],
    ['', 'a//b/./c', 'a/b/c'],
    ['a', '../../x', 'x'],
    ['OEBPS\\Text', '..\\Images\\a.png', 'OEBPS/Images/a.png'],
    ['', '/rooted/file.xhtml', 'rooted/file.xhtml'],
    ['OEBPS', 'Text/chapter 1.xhtml', 'OEBPS/Text/chapter 1.xhtml'],
    ['a/b', './', 'a/b'],
    ['', '..', ''],
  ])('%s + %s → %s', (base, relative, expected) => {
    expect(resolveZipPath(base, relative)).toBe(expected);
  });
});

describe('chapterText', () => {
  const textOf = (body: string) => chapterText(new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html').body);

  it.each([
    ['blocks without line feeds between them stay apart', '<h1>Title</h1><p>One</p><p>Two</p><ul><li>a</li><li>b</li></ul>', 'Title\nOne\nTwo\na\nb'],
    ['a blank line inside a chapter becomes one line feed', '<p>A</p>\n\n\n<p>B</p>', 'A\nB'],
    ['a line feed inside a paragraph is a line break', '<p>A\n   \n B</p>', 'A\nB'],
    ['white space without a line feed stays', '<p>one  two\tthree</p>', 'one  two\tthree'],
    ['inline elements do not break', '<p>in <b>bold</b> and <i>slanted</i> words</p>', 'in bold and slanted words'],
    ['inline text before a block stays apart from it', '<span>loose</span><p>para</p>tail', 'loose\npara\ntail'],
    ['a line break element breaks the line', '<p>first<br>second</p>', 'first\nsecond'],
    ['table cells of a row are kept apart, rows on lines', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', 'a b\nc'],
    ['scripts, styles and templates are not text', '<p>kept</p><script>var x = 1;</script><style>p{}</style><template>t</template>', 'kept'],
    ['an empty chapter gives no text', '<div><img src="a.png"></div>', ''],
  ])('%s', (_name, body, expected) => {
    expect(textOf(body)).toBe(expected);
  });

  it('walks a deeply nested chapter without running out of stack', () => {
    const depth = 20_000;
    let inner: Element = document.createElement('div');
    const root = inner;
    for (let i = 0; i < depth; i++) {
      const child = document.createElement(i % 2 ? 'span' : 'div');
      inner.appendChild(child);
      inner = child;
    }
    inner.textContent = 'deep';
    expect(chapterText(root)).toBe('deep');
  });
});

describe('openZip', () => {
  const archive = zipSync({
    'OEBPS/Text/chapter 1.xhtml': [strToU8('<p>deflated</p>'), { level: 6 }],
    'OEBPS/Images/Bild é.png': [new Uint8Array([1, 2, 3]), { level: 0 }],
  });

  it('lists the entries, reads stored and deflated ones, and refuses what is missing', () => {
    const zip = openZip(archive, inflateSync);
    expect(zip.names).toEqual(['OEBPS/Text/chapter 1.xhtml', 'OEBPS/Images/Bild é.png']);
    expect(zip.has('OEBPS/Text/chapter 1.xhtml')).toBe(true);
    expect(zip.has('OEBPS/Text/chapter%201.xhtml')).toBe(false);
    expect(zip.text('OEBPS/Text/chapter 1.xhtml')).toBe('<p>deflated</p>');
    expect(Array.from(zip.bytes('OEBPS/Images/Bild é.png'))).toEqual([1, 2, 3]);
    expect(() => zip.bytes('missing.png')).toThrow();
  });

  it('refuses bytes that are no archive', () => {
    expect(() => openZip(strToU8('PK but not really'), inflateSync)).toThrow();
  });
});
