// Small PDF files written with pdf-lib: text at exact baselines, pictures of
// one colour at known sizes and places, for the PDF import tests and benchmark.
import { PDFDocument, StandardFonts, type PDFPage } from 'pdf-lib';
import { solidPng } from './docxFixtures';

export interface PdfLine {
  text: string;
  /** The baseline, in page units from the bottom. */
  y: number;
  x?: number;
}

export interface PdfPicture {
  x: number;
  y: number;
  width: number;
  height: number;
  rgb?: [number, number, number];
}

export interface PdfPageParts {
  lines?: PdfLine[];
  pictures?: PdfPicture[];
  size?: [number, number];
}

const TEXT_SIZE = 12;

/** A PDF of these pages; pictures of one colour share one embedded image. */
export async function makePdf(pages: PdfPageParts[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const images = new Map<string, Awaited<ReturnType<typeof doc.embedPng>>>();
  for (const parts of pages) {
    const page: PDFPage = doc.addPage(parts.size ?? [400, 800]);
    for (const line of parts.lines ?? []) page.drawText(line.text, { x: line.x ?? 40, y: line.y, size: TEXT_SIZE, font });
    for (const picture of parts.pictures ?? []) {
      const rgb = picture.rgb ?? [40, 120, 200];
      const key = rgb.join(',');
      if (!images.has(key)) images.set(key, await doc.embedPng(solidPng(8, 8, rgb)));
      page.drawImage(images.get(key)!, { x: picture.x, y: picture.y, width: picture.width, height: picture.height });
    }
  }
  return Buffer.from(await doc.save());
}

/** Lines of text from the top of a page down, `gap` units apart. */
export function linesFrom(top: number, gap: number, texts: string[]): PdfLine[] {
  return texts.map((text, i) => ({ text, y: top - i * gap }));
}
