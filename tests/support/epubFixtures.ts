// Small EPUB books written with the ZIP writer, part by part with exact
// markup, for the EPUB import tests and benchmark.
import JSZip from 'jszip';

export interface EpubParts {
  /** Files by archive path (chapters, pictures, text files). */
  files: Record<string, string | Uint8Array>;
  /** The spine: manifest hrefs relative to the package folder, in reading order; leave out for a book without container. */
  spine?: string[];
  /** Where the package document lies. */
  packagePath?: string;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A chapter as a well-formed XHTML document with this body markup. */
export function chapter(body: string, title = 'Chapter'): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml">' +
    `<head><title>${escapeXml(title)}</title></head><body>${body}</body></html>`
  );
}

export async function makeEpub(parts: EpubParts): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  if (parts.spine) {
    const packagePath = parts.packagePath ?? 'OEBPS/content.opf';
    zip.file(
      'META-INF/container.xml',
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        `<rootfiles><rootfile full-path="${escapeXml(packagePath)}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    );
    const items = parts.spine.map((href, i) => `<item id="c${i}" href="${escapeXml(href)}" media-type="application/xhtml+xml"/>`).join('');
    const references = parts.spine.map((_, i) => `<itemref idref="c${i}"/>`).join('');
    zip.file(
      packagePath,
      '<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
        '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Book</dc:title><dc:identifier id="id">x</dc:identifier></metadata>' +
        `<manifest>${items}</manifest><spine>${references}</spine></package>`,
    );
  }
  for (const [path, data] of Object.entries(parts.files)) zip.file(path, data);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
