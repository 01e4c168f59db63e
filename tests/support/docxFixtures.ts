// Small DOCX files written part by part with exact XML, and solid-colour PNG
// pictures, for the import and DOCX rendering tests.
import { crc32, deflateSync } from 'node:zlib';
import JSZip from 'jszip';

/**
 * Every w: element name in these fixtures resolves through this namespace, which makeDocx and
 * embeddedFont declare on their root elements.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const REL_IMAGE = `${REL}/image`;
export const REL_HYPERLINK = `${REL}/hyperlink`;
export const REL_ALT_CHUNK = `${REL}/aFChunk`;

/** A4 with 1 in margins: 793.7 × 1122.5 px, content box 601.7 px wide. */
export const A4_SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>';

/**
 * The id is what the body markup cites in r:id or r:embed. A target inside the package is relative
 * to the word folder, so media/a.png means word/media/a.png.
 */
export interface Relationship {
  id: string;
  type: string;
  target: string;
  /**
   * Written as TargetMode="External", so that the target is read as an address outside the package
   * and not as the path of a part.
   */
  external?: boolean;
}

export interface DocxParts {
  /** The body's paragraphs, without the section properties. */
  body: string;
  /**
   * A whole w:sectPr element, used in place of A4_SECTION.
   */
  section?: string;
  relationships?: Relationship[];
  /**
   * The content of w:styles without the root element, which makeDocx adds.
   */
  styles?: string;
  /** Further parts by path, such as word/media/a.png. */
  files?: Record<string, Uint8Array | string>;
  /** Leaves out the package relationships, which only some readers can do without. */
  withoutPackageRelationships?: boolean;
}

/**
 * The ampersand goes first: replaced later, it would turn the &lt; made from a < into &amp;lt;.
 * Quotes are escaped because results also go into attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The text is escaped, but runProperties goes in as raw XML, such as <w:b/>. The preserve mark
 * keeps spaces at the ends of the text.
 */
export function paragraph(text: string, runProperties = ''): string {
  return `<w:p><w:r>${runProperties ? `<w:rPr>${runProperties}</w:rPr>` : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;
}

export const pageBreak = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/** A contents line: title, a right tab stop with a dotted leader, and the page number. */
export function contentsLine(title: string, page: number): string {
  // The tab stop at 9016 twips lies just inside the right margin of A4_SECTION, whose text width
  // is 11906 − 2 × 1440 = 9026.
  return (
    '<w:p><w:pPr><w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9016"/></w:tabs></w:pPr>' +
    `<w:r><w:t>${escapeXml(title)}</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>${page}</w:t></w:r></w:p>`
  );
}

/**
 * The id must match an entry in the relationships given to makeDocx, of type REL_HYPERLINK. It
 * goes in unescaped.
 */
export function hyperlink(relationshipId: string, text: string): string {
  return `<w:p><w:hyperlink r:id="${relationshipId}"><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:hyperlink></w:p>`;
}

/** A paragraph holding a bookmark of that name around its text. */
export function bookmark(name: string, text: string): string {
  // The w:id pairs the start mark with the end mark, while bookmarkLink points at the name, so
  // both functions need the same name string.
  return `<w:p><w:bookmarkStart w:id="0" w:name="${escapeXml(name)}"/><w:r><w:t>${escapeXml(text)}</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>`;
}

/** A paragraph linking to a bookmark of the same document. */
export function bookmarkLink(anchor: string, text: string): string {
  return `<w:p><w:hyperlink w:anchor="${escapeXml(anchor)}"><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:hyperlink></w:p>`;
}

/**
 * The parts of a font embedded under the family name, for makeDocx. The
 * all-zero key leaves the font's bytes as they are when a reader undoes
 * the obfuscation.
 */
export function embeddedFont(family: string, font: Uint8Array): Pick<DocxParts, 'files' | 'relationships'> {
  // The font is reached in two steps: the document's relationships lead to fontTable.xml, and that
  // part's own .rels file leads from rIdFont1 to the font bytes. rIdFont1 therefore does not
  // belong in the returned relationships.
  return {
    relationships: [{ id: 'rIdFonts', type: `${REL}/fontTable`, target: 'fontTable.xml' }],
    files: {
      'word/fontTable.xml':
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:fonts xmlns:w="${W}" xmlns:r="${REL}">` +
        `<w:font w:name="${escapeXml(family)}"><w:embedRegular r:id="rIdFont1" w:fontKey="{00000000-0000-0000-0000-000000000000}"/></w:font></w:fonts>`,
      'word/_rels/fontTable.xml.rels':
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rIdFont1" Type="${REL}/font" Target="fonts/font1.odttf"/></Relationships>`,
      'word/fonts/font1.odttf': font,
    },
  };
}

/**
 * 914400 EMU per inch divided by 96 px per inch. A picture 100 px wide gets cx = 952500.
 */
const EMU_PER_PX = 9525;

/** An inline picture of the given size in px, drawn from the relationship's image. */
export function picture(relationshipId: string, widthPx: number, heightPx: number): string {
  const cx = widthPx * EMU_PER_PX;
  const cy = heightPx * EMU_PER_PX;
  // The size stands both in the inline extent and in the shape's own transform, and the two must
  // agree. The a and pic prefixes are declared here, but wp and r come from the root element that
  // makeDocx writes.
  return (
    '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="1" name="Picture 1"/>` +
    '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="1" name="p.png"/><pic:cNvPicPr/></pic:nvPicPr>' +
    `<pic:blipFill><a:blip r:embed="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

/**
 * Styles touch three places that must agree: the content type, the relationship and the part
 * itself, each written under the same condition.
 */
export async function makeDocx(parts: DocxParts): Promise<Buffer> {
  const zip = new JSZip();
  // Parts get their type by extension. The main document and the styles also end in .xml, so each
  // needs an Override to differ from plain XML.
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Default Extension="png" ContentType="image/png"/>' +
      '<Default Extension="html" ContentType="text/html"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      (parts.styles ? '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' : '') +
      '</Types>',
  );
  if (!parts.withoutPackageRelationships) {
    zip.file(
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    );
  }
  // A copy, so that adding the styles entry leaves the caller's array unchanged.
  const relationships = [...(parts.relationships ?? [])];
  // A caller that passes styles must not use the id rIdStyles for another relationship.
  if (parts.styles) relationships.push({ id: 'rIdStyles', type: `${REL}/styles`, target: 'styles.xml' });
  zip.file(
    'word/_rels/document.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      relationships
        .map((rel) => `<Relationship Id="${rel.id}" Type="${rel.type}" Target="${escapeXml(rel.target)}"${rel.external ? ' TargetMode="External"' : ''}/>`)
        .join('') +
      '</Relationships>',
  );
  // The section properties follow the paragraphs because w:sectPr has to be the last child of the
  // body.
  zip.file(
    'word/document.xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      `<w:document xmlns:w="${W}" xmlns:r="${REL}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing">` +
      `<w:body>${parts.body}${parts.section ?? A4_SECTION}</w:body></w:document>`,
  );
  if (parts.styles) {
    zip.file('word/styles.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="${W}">${parts.styles}</w:styles>`);
  }
  // Added last, so an entry whose path equals one written above replaces that part.
  for (const [path, data] of Object.entries(parts.files ?? {})) zip.file(path, data);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/**
 * A PNG chunk is the data length, a four-letter ASCII type, the data and a checksum, with numbers
 * in big-endian order.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number] = [40, 120, 200]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, which is RGB without alpha, then the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filtering, so pixel x begins at 1 + 3x. A
  // row 2 px wide takes 7 bytes, with its pixels at 1 and 4.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The list repeats one row buffer, which works because the rows are identical and concat copies
  // them.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The signature comes first, then IHDR, the pixel data and an empty IEND. deflateSync gives the
  // zlib format that IDAT requires, which a raw deflate stream would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
