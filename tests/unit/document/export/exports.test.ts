// @vitest-environment happy-dom
// The pure builders behind the exports: the EPUB text files, the exported
// page, file names, picture addresses, the clipboard's plain text and the help pages.
import { describe, expect, it } from 'vitest';
import {
  containerXml, contentDocument, epubTimestamp, navDocument, packageDocument, stripInvalidXmlChars, uuidUrn,
} from '../../../../public/scripts/document/export/epubWriter';
import { blobAddresses, exportDocument, fileBaseName, replaceAddresses } from '../../../../public/scripts/document/export/fullDocument';
import { plainTextOf } from '../../../../public/scripts/document/export/plainText';
import { emphasiseDocumentXml } from '../../../../public/scripts/document/export/docxEmphasis';
import { crc32, dosDateTime, unzipArchive, zipArchive, zipArchiveNatively } from '../../../../public/scripts/document/export/zipWriter';
import JSZip from 'jszip';
import { contactPage, privacyPage, termsPage } from '../../../../public/scripts/document/export/helpPages';

// The test document loads nothing, so its style sheet links are left out before parsing.
const withoutLinks = (text: string) => text.replace(/<link\b[^>]*>/g, '');

const parseXml = (text: string) => {
  const doc = new DOMParser().parseFromString(withoutLinks(text), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
};

describe('EPUB files', () => {
  it('the navigation document nests subheadings under the heading before them', () => {
    const nav = navDocument('Book', 'en', [
      { label: 'One', anchor: 'a', level: 1 },
      { label: 'One.one', anchor: 'b', level: 2 },
      { label: 'One.two', anchor: 'c', level: 2 },
      { label: 'Two', anchor: 'd', level: 1 },
      { label: 'Two.one & more', anchor: 'e', level: 2 },
    ]);
    const doc = parseXml(nav);
    const top = [...doc.querySelectorAll('nav > ol > li')];
    expect(top.map((li) => li.querySelector('a')!.textContent)).toEqual(['One', 'Two']);
    expect([...top[0]!.querySelectorAll('ol > li > a')].map((a) => a.getAttribute('href'))).toEqual(['content.xhtml#b', 'content.xhtml#c']);
    expect(top[1]!.querySelector('ol a')!.textContent).toBe('Two.one & more');
  });

  it('a document without headings, or starting with a subheading, still gets a table of contents', () => {
    const empty = parseXml(navDocument('Just text', 'en', []));
    expect([...empty.querySelectorAll('nav li a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['Just text', 'content.xhtml']]);
    const sub = parseXml(navDocument('T', 'en', [{ label: 'Sub first', anchor: 's', level: 2 }]));
    expect(sub.querySelectorAll('nav > ol > li')).toHaveLength(1);
  });

  it('the package document lists every file and escapes the title', () => {
    const opf = packageDocument({
      identifier: 'urn:uuid:x', title: 'Fish & <Chips>', language: 'en', modified: '2024-05-01T10:00:00Z',
      items: [{ id: 'picture-1', href: 'images/picture-1.png', mediaType: 'image/png' }],
    });
    const doc = parseXml(opf);
    expect(doc.getElementsByTagName('dc:title')[0]!.textContent).toBe('Fish & <Chips>');
    const items = [...doc.getElementsByTagName('item')].map((item) => [item.getAttribute('href'), item.getAttribute('properties')]);
    expect(items).toEqual([['nav.xhtml', 'nav'], ['content.xhtml', null], ['style.css', null], ['images/picture-1.png', null]]);
    expect(doc.getElementsByTagName('itemref')[0]!.getAttribute('idref')).toBe('content');
    parseXml(containerXml());
  });

  it('content drops characters XML cannot hold', () => {
    const doc = parseXml(contentDocument('T\u0001', 'en', '<p xmlns="http://www.w3.org/1999/xhtml">a\u0007b\ud800c😀</p>'));
    expect(doc.querySelector('p')!.textContent).toBe('abc😀');
    expect(stripInvalidXmlChars('tab\there\nok')).toBe('tab\there\nok');
  });

  it.each([
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)), '2024-01-02T03:04:05Z'],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59)), '1999-12-31T23:59:59Z'],
  ])('timestamps %s as %s', (date, text) => expect(epubTimestamp(date)).toBe(text));

  it('identifiers are version 4 UUIDs', () => {
    expect(uuidUrn(new Uint8Array(16).fill(255))).toBe('urn:uuid:ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidUrn(new Uint8Array(16))).toMatch(/^urn:uuid:00000000-0000-4000-8000-000000000000$/);
  });
});

describe('the exported page', () => {
  it('escapes the title and keeps the body as given', () => {
    const html = exportDocument({
      title: '</title><script>alert(1)</script>', language: 'en', bodyHtml: '<p class="ff-body">Hi</p>',
      contentClasses: ['dyslexic-mode-on'], docx: false, fontStylesheets: ['https://fonts.example/css2?family=A+B&display=swap'],
      background: '#fdf6e3', dyslexicFaces: [{ weight: 400, url: 'data:font/woff2;base64,AAAA' }],
    });
    expect(html).toContain('<link rel="stylesheet" href="https://fonts.example/css2?family=A+B&amp;display=swap">');
    const doc = new DOMParser().parseFromString(withoutLinks(html), 'text/html');
    expect(doc.title).toBe('</title><script>alert(1)</script>');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('#outputContent')!.className).toBe('output-content dyslexic-mode-on');
    const css = doc.querySelector('style')!.textContent!;
    expect(css).toContain('background: #fdf6e3');
    expect(css).toContain('src: url("data:font/woff2;base64,AAAA")');
  });

  it.each([
    ['Tide & Harbour <Notes>', 'Tide Harbour Notes'],
    ['Crème brûlée: a guide?', 'Creme brulee a guide'],
    ['../../etc/passwd', 'etc passwd'],
    ['日本語', 'parvella-document'],
    ['   ', 'parvella-document'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('file name of %j is %j', (title, name) => expect(fileBaseName(title)).toBe(name));

  it('finds blob: pictures once each and swaps in the known ones', () => {
    const html = '<img src="blob:http://h/1"><img src="blob:http://h/2"><img src="blob:http://h/1"><p>no blob: here</p>';
    expect(blobAddresses(html)).toEqual(['blob:http://h/1', 'blob:http://h/2']);
    expect(replaceAddresses(html, new Map([['blob:http://h/1', 'data:image/png;base64,AA']]))).toBe(
      '<img src="data:image/png;base64,AA"><img src="blob:http://h/2"><img src="data:image/png;base64,AA"><p>no blob: here</p>',
    );
    expect(blobAddresses('<p>plain</p>')).toEqual([]);
  });
});

describe('plain text of the output', () => {
  const text = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    return plainTextOf(root);
  };
  it.each([
    ['<div><p class="ff-body">One</p><div class="ff-spacer"></div><p class="ff-body">Two</p></div>', 'One\n\nTwo'],
    ['<h1 class="ff-h1"><strong class="pv-bionic">Ti</strong>tle</h1><p>Body   text\nwraps</p>', 'Title\n\nBody text wraps'],
    ['<ul><li>a</li><li>b</li></ul><ol start="3"><li>c</li><li>d</li></ol>', '• a\n• b\n\n3. c\n4. d'],
    ['<p>x</p><div class="page-break-divider"><span>Page 2</span></div><p>y</p>', 'x\n\ny'],
    ['<p>line<br>break</p><pre>  keep\n  this</pre>', 'line\nbreak\n\n  keep\n  this'],
    ['<table><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></table>', 'a\tb\nc\td'],
    ['<style>p{}</style><p>only</p>', 'only'],
    ['<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul><p>after</p>', '• a\n• b\n• c\n\nafter'],
  ])('%s', (html, expected) => expect(text(html)).toBe(expected));
});

describe('help pages', () => {
  it('escape the contact address and link only a real one', () => {
    const safe = contactPage({ contactEmail: 'help@example.test', fontServiceHost: '' }).body;
    expect(safe).toContain('<a href="mailto:help@example.test">help@example.test</a>');
    const odd = termsPage({ contactEmail: '"><img src=x onerror=alert(1)>', fontServiceHost: '' }).body;
    expect(odd).not.toContain('<img');
    expect(odd).not.toContain('mailto:');
  });

  it('the privacy page names the font service, or says web fonts are off', () => {
    expect(privacyPage({ contactEmail: 'a@b.c', fontServiceHost: 'fonts.example.net' }).body).toContain('<strong>fonts.example.net</strong>');
    expect(privacyPage({ contactEmail: 'a@b.c', fontServiceHost: '' }).body).toContain('Web fonts are switched off');
  });
});

describe('bold emphasis runs in a Word body', () => {
  const body = (runs: string) => `<w:document><w:body><w:p>${runs}</w:p></w:body></w:document>`;
  it.each([
    ['plain words keep their spaces in the plain runs',
      '<w:r><w:t xml:space="preserve">The cat sat.</w:t></w:r>',
      '<w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>Th</w:t></w:r><w:r><w:t xml:space="preserve">e </w:t></w:r><w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>ca</w:t></w:r><w:r><w:t xml:space="preserve">t </w:t></w:r><w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>sa</w:t></w:r><w:r><w:t>t.</w:t></w:r>'],
    ['an entity is one character and is never cut',
      '<w:r><w:t>AT&amp;T</w:t></w:r>',
      '<w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>AT</w:t></w:r><w:r><w:t>&amp;T</w:t></w:r>'],
    ['bold goes after the fonts, and the run keeps its properties',
      '<w:r><w:rPr><w:rFonts w:ascii="Lora"/><w:sz w:val="24"/></w:rPr><w:t>word</w:t></w:r>',
      '<w:r><w:rPr><w:rFonts w:ascii="Lora"/><w:b/><w:bCs/><w:sz w:val="24"/></w:rPr><w:t>wo</w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Lora"/><w:sz w:val="24"/></w:rPr><w:t>rd</w:t></w:r>'],
    ['leading white space stays in a plain run of its own',
      '<w:r><w:t xml:space="preserve"> a</w:t></w:r>',
      '<w:r><w:t xml:space="preserve"> </w:t></w:r><w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>a</w:t></w:r>'],
    ['runs with a tab or a picture stay as they are',
      '<w:r><w:tab/><w:t>tabbed</w:t></w:r>',
      '<w:r><w:tab/><w:t>tabbed</w:t></w:r>'],
  ])('%s', (_name, input, output) => expect(emphasiseDocumentXml(body(input), 40)).toBe(body(output)));

  it('uses the strength it is given, and leaves the document head alone', () => {
    const xml = '<w:document><w:r><w:t>head</w:t></w:r><w:body><w:p><w:r><w:t>reading</w:t></w:r></w:p></w:body></w:document>';
    expect(emphasiseDocumentXml(xml, 10)).toBe('<w:document><w:r><w:t>head</w:t></w:r><w:body><w:p><w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t>re</w:t></w:r><w:r><w:t>ading</w:t></w:r></w:p></w:body></w:document>');
    expect(emphasiseDocumentXml(xml, 45)).toContain('<w:t>read</w:t>');
  });
});

describe('the ZIP writer', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  const entries = [
    { name: 'mimetype', data: text('application/epub+zip'), compress: false },
    { name: 'dossier/très.txt', data: text('contenu '.repeat(200)), compress: true },
    { name: 'picture.png', data: new Uint8Array([137, 80, 78, 71, 0, 255]), compress: false },
  ];
  const written = async (moment = new Date(2024, 0, 1)) => new Uint8Array(await (await zipArchive(entries, 'application/zip', moment)).arrayBuffer());

  it('writes an archive another ZIP reader opens, entries in order, with sound checksums', async () => {
    const zip = await JSZip.loadAsync(await written(), { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(['mimetype', 'dossier/très.txt', 'picture.png']);
    expect(await zip.file('dossier/très.txt')!.async('string')).toBe('contenu '.repeat(200));
    expect(Array.from(await zip.file('picture.png')!.async('uint8array'))).toEqual([137, 80, 78, 71, 0, 255]);
  });

  it('stores or deflates each entry as asked, the first one readable in place', async () => {
    const bytes = await written();
    const view = new DataView(bytes.buffer);
    const methods: Record<string, number> = {};
    for (let at = 0; at + 4 <= bytes.length; at++) {
      if (view.getUint32(at, true) !== 0x04034b50) continue;
      const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + view.getUint16(at + 26, true)));
      methods[name] = view.getUint16(at + 8, true);
    }
    expect(methods).toEqual({ mimetype: 0, 'dossier/très.txt': 8, 'picture.png': 0 });
    // E-book readers recognise the book by the stored media type right after the first header.
    expect(new TextDecoder().decode(bytes.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');
  });

  it.each([
    [new Date(2024, 4, 17, 13, 45, 31), (13 << 11) | (45 << 5) | 15, (44 << 9) | (5 << 5) | 17],
    [new Date(1999, 11, 31, 23, 59, 58), (23 << 11) | (59 << 5) | 29, (19 << 9) | (12 << 5) | 31],
  ])('stamps every entry with the moment %s in MS-DOS form', async (moment, time, date) => {
    const bytes = await written(moment);
    const view = new DataView(bytes.buffer);
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([time, date]);
  });

  it('reads back what it wrote, folders left out', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', '<w:document/>');
    zip.folder('word/media');
    const files = await unzipArchive(await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }));
    expect([...files.keys()]).toEqual(['word/document.xml']);
    expect(new TextDecoder().decode(files.get('word/document.xml'))).toBe('<w:document/>');
  });
});

describe('the ZIP writer over the web view\'s deflate', () => {
  it('computes the standard checksum and DOS time stamps', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(dosDateTime(new Date(2024, 4, 17, 13, 45, 31))).toEqual({ time: (13 << 11) | (45 << 5) | 15, date: (44 << 9) | (5 << 5) | 17 });
  });

  it('writes an archive another ZIP reader opens, entries in order', async () => {
    const entries = [
      { name: 'mimetype', data: new TextEncoder().encode('application/epub+zip'), compress: false },
      { name: 'dossier/très.txt', data: new TextEncoder().encode('contenu'), compress: false },
    ];
    const blob = await zipArchiveNatively(entries, 'application/zip', new Date(2024, 0, 1));
    const zip = await JSZip.loadAsync(await blob.arrayBuffer());
    expect(Object.keys(zip.files)).toEqual(['mimetype', 'dossier/très.txt']);
    expect(await zip.file('dossier/très.txt')!.async('string')).toBe('contenu');
    expect(new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()).subarray(30, 38))).toBe('mimetype');
  });
});
