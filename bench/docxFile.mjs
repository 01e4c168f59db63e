// The 50-page DOCX with pictures that the import and DOCX benchmarks render:
// every page has a chapter title, a contents line with a dotted tab leader,
// body text and a picture wider than the page's content box.
import { crc32, deflateSync } from 'node:zlib';
import JSZip from 'jszip';
import { escapeXml, realisticText } from './lib.mjs';

/**
 * Sets the page loop below and the amount of text asked for; the benchmarks that import it also
 * print it in their result lines.
 */
export const DOCX_PAGES = 50;
/**
 * Fewer pictures than pages, so media files are shared: with 50 pages and 25 pictures, each file
 * is shown on two pages.
 */
const DISTINCT_PICTURES = 25;

/**
 * Builds one PNG chunk: a 4-byte big-endian data length, the 4-letter ASCII type, the data, then a
 * CRC. The length counts the data alone, so an empty chunk such as IEND has length 0 and is 12
 * bytes in all.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A photo-like PNG: a gradient with noise, so it neither vanishes when compressed nor is huge. */
function picture(width, height, seed) {
  // The noise comes from a seeded generator, not Math.random, so a given seed gives the same
  // picture in every run.
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB, three bytes a pixel), then the default compression and
  // filter methods and no interlacing. The row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes a pixel: 961 bytes for a width of 320. The filter
  // bytes stay at the zero that alloc wrote, which means unfiltered.
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const noise = random() * 40;
      // The 0.8 leaves room for the noise: at most about 204 plus less than 40 stays under 256, so
      // no byte wraps round.
      raw[row + 1 + x * 3] = (x * 255) / width * 0.8 + noise;
      raw[row + 2 + x * 3] = (y * 255) / height * 0.8 + noise;
      raw[row + 3 + x * 3] = 120 + noise;
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export async function docxFile() {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // Blank lines are dropped, so every body paragraph carries text.
  const text = realisticText(DOCX_PAGES * 2500, 3).split('\n').filter((line) => line.trim());
  // Sizes are in half-points: 24 is 12 pt and 40 is 20 pt.
  const run = (t, size) => `<w:r><w:rPr><w:sz w:val="${size}"/></w:rPr><w:t xml:space="preserve">${escapeXml(t)}</w:t></w:r>`;
  const paragraphs = [];
  const rels = [];
  // Runs on across pages, seven paragraphs to each; the modulo starts the text again if its lines
  // run out.
  let line = 0;
  for (let page = 1; page <= DOCX_PAGES; page++) {
    paragraphs.push(`<w:p>${run(`Chapter ${page}`, 40)}</w:p>`);
    paragraphs.push(`<w:p><w:pPr><w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9016"/></w:tabs></w:pPr>${run(`Section ${page}.1`, 24)}<w:r><w:tab/></w:r>${run(String(page), 24)}</w:p>`);
    for (let i = 0; i < 4; i++) paragraphs.push(`<w:p>${run(text[line++ % text.length], 24)}</w:p>`);
    const id = `rIdPic${page}`;
    // Page 1 points to p1.png, page 25 to p0.png and page 26 to p1.png again. The names must match
    // those written by the picture loop at the end.
    rels.push(`<Relationship Id="${id}" Type="${REL}/image" Target="media/p${page % DISTINCT_PICTURES}.png"/>`);
    // Pictures 700 px wide on a 602 px content box: every one is fitted.
    const cx = 700 * 9525;
    // 9525 EMU make one pixel at 96 dpi. This is the drawn size; the bitmap itself is 320 by 140
    // and is stretched to it.
    const cy = 300 * 9525;
    paragraphs.push(
      `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${page}" name="p${page}"/>` +
        '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
        `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${page}" name="p.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
        `<pic:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
        `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>` +
        '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>',
    );
    for (let i = 0; i < 3; i++) paragraphs.push(`<w:p>${run(text[line++ % text.length], 24)}</w:p>`);
    // No break after the last page, since it would open an empty page beyond DOCX_PAGES.
    if (page < DOCX_PAGES) paragraphs.push('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
  }
  const zip = new JSZip();
  zip.file('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>');
  zip.file('_rels/.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`);
  zip.file('word/_rels/document.xml.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`);
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${REL}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><w:body>${paragraphs.join('')}` +
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>',
  );
  // Seeds run from 1 to 25, so each picture gets noise of its own.
  for (let i = 0; i < DISTINCT_PICTURES; i++) zip.file(`word/media/p${i}.png`, picture(320, 140, i + 1));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
