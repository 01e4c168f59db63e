// The text files of an EPUB 3 book: container, package document, navigation
// document and one XHTML content document. Plain functions over strings; the
// page module gathers the content and zips the files.
import { escapeHtml as escapeXml } from '../../common/text';

export const EPUB_MIMETYPE = 'application/epub+zip';
export const CONTAINER_PATH = 'META-INF/container.xml';
export const PACKAGE_PATH = 'OEBPS/package.opf';
export const NAV_FILE = 'nav.xhtml';
export const CONTENT_FILE = 'content.xhtml';
export const STYLE_FILE = 'style.css';

export interface EpubItem {
  /** Manifest id: an XML name, unique in the book. */
  id: string;
  /** Path relative to the package document. */
  href: string;
  mediaType: string;
}

export interface TocEntry {
  /** Text of the heading. */
  label: string;
  /** Fragment id inside the content document, or '' for its start. */
  anchor: string;
  /** 1 for a top-level entry, 2 for one under it. */
  level: 1 | 2;
}

export interface PackageOptions {
  identifier: string;
  title: string;
  language: string;
  /** Last change, as the package wants it: CCYY-MM-DDThh:mm:ssZ. */
  modified: string;
  creator?: string;
  /** Pictures, fonts and other files besides the navigation, content and style files. */
  items: EpubItem[];
}

/** Characters XML 1.0 forbids; they would make the whole book unreadable. */
const NOT_XML_CHAR = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\ud800-\udbff\udc00-\udfff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function stripInvalidXmlChars(text: string): string {
  return text.replace(NOT_XML_CHAR, '');
}

/** The date-time form of `dcterms:modified`, without fractions of a second. */
export function epubTimestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function containerXml(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="${PACKAGE_PATH}" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;
}

export function packageDocument(options: PackageOptions): string {
  const item = (i: EpubItem, properties = '') =>
    `    <item id="${escapeXml(i.id)}" href="${escapeXml(i.href)}" media-type="${escapeXml(i.mediaType)}"${properties ? ` properties="${properties}"` : ''}/>`;
  const manifest = [
    item({ id: 'nav', href: NAV_FILE, mediaType: 'application/xhtml+xml' }, 'nav'),
    item({ id: 'content', href: CONTENT_FILE, mediaType: 'application/xhtml+xml' }),
    item({ id: 'style', href: STYLE_FILE, mediaType: 'text/css' }),
    ...options.items.map((i) => item(i)),
  ];
  const creator = options.creator ? `\n    <dc:creator>${escapeXml(stripInvalidXmlChars(options.creator))}</dc:creator>` : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${escapeXml(options.language)}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(options.identifier)}</dc:identifier>
    <dc:title>${escapeXml(stripInvalidXmlChars(options.title))}</dc:title>
    <dc:language>${escapeXml(options.language)}</dc:language>${creator}
    <meta property="dcterms:modified">${escapeXml(options.modified)}</meta>
  </metadata>
  <manifest>
${manifest.join('\n')}
  </manifest>
  <spine>
    <itemref idref="content"/>
  </spine>
</package>
`;
}

function xhtmlHead(title: string, language: string, withStyle: boolean): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${escapeXml(language)}" xml:lang="${escapeXml(language)}">
<head>
  <meta charset="UTF-8"/>
  <title>${escapeXml(stripInvalidXmlChars(title))}</title>${withStyle ? `\n  <link rel="stylesheet" type="text/css" href="${STYLE_FILE}"/>` : ''}
</head>
`;
}

/**
 * The navigation document. Entries of level 2 nest under the level-1 entry
 * before them; without any entry the table of contents points at the start.
 */
export function navDocument(title: string, language: string, toc: TocEntry[]): string {
  const entries = toc.length > 0 ? toc : [{ label: title, anchor: '', level: 1 as const }];
  const link = (entry: TocEntry) =>
    `<a href="${CONTENT_FILE}${entry.anchor ? `#${escapeXml(entry.anchor)}` : ''}">${escapeXml(stripInvalidXmlChars(entry.label)) || escapeXml(title)}</a>`;
  const lines: string[] = [];
  let openTop = false;
  let openSub = false;
  for (const entry of entries) {
    if (entry.level === 2 && openTop) {
      if (!openSub) {
        lines.push('        <ol>');
        openSub = true;
      }
      lines.push(`          <li>${link(entry)}</li>`);
      continue;
    }
    if (openSub) {
      lines.push('        </ol>');
      openSub = false;
    }
    if (openTop) lines.push('      </li>');
    lines.push(`      <li>${link(entry)}`);
    openTop = true;
  }
  if (openSub) lines.push('        </ol>');
  if (openTop) lines.push('      </li>');
  return `${xhtmlHead(title, language, false)}<body>
  <nav epub:type="toc" id="toc">
    <h1>Contents</h1>
    <ol>
${lines.join('\n')}
    </ol>
  </nav>
</body>
</html>
`;
}

/** The content document around body markup that is already well-formed XHTML. */
export function contentDocument(title: string, language: string, bodyXhtml: string): string {
  return `${xhtmlHead(title, language, true)}<body>
${stripInvalidXmlChars(bodyXhtml)}
</body>
</html>
`;
}

/** A version 4 UUID as a URN, from 16 random bytes. */
export function uuidUrn(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((n) => n.toString(16).padStart(2, '0')).join('');
  return `urn:uuid:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
