// Reads PDF files for the file import: the PDF reader, loaded when first
// needed with everything it fetches served from the app's own origin, and the
// page loop that rebuilds each page's text and crops its pictures out of a
// rendering of the page.
import workerAddress from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { sharedLoad } from '../../common/sharedLoad';
import type { ReaderContext, ReaderResult } from './fileImport';
import { ImportRefused, MESSAGE_PDF_UNAVAILABLE, PictureAllowance, dataUrlBytes } from './importRules';
import { composeMatrices, fixPdfEncodingArtifacts, pdfPageHtml, pictureRegion, reconstructPdfPageText, type Matrix, type PdfTextItem } from './pdfText';

type PdfLibrary = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfPage = Awaited<ReturnType<Awaited<ReturnType<PdfLibrary['getDocument']>['promise']>['getPage']>>;

declare global {
  /** The PDF reader library, once the first PDF import has loaded it. */
  var pdfjsLib: PdfLibrary | undefined;
}

/** Where the build puts the reader's character maps, fonts, decoders and colour profiles. */
const PDF_ASSETS_PATH = 'pdf-reader/';
/** Pages are drawn at this scale to crop their pictures (1.5 pixels per page unit). */
const RENDER_SCALE = 1.5;
/**
 * The largest drawing surface a page is rendered into; a larger page is
 * drawn at a smaller scale, so an outsized page cannot exhaust the page's memory.
 */
const MAX_RENDER_PIXELS = 8 * 1024 * 1024;
/** Pictures narrower or lower than this many page units are decorations, not pictures. */
const MIN_PICTURE_PAGE_UNITS = 16;
const JPEG_QUALITY = 0.82;
/** The progress label changes at most this often: redrawing it for every page of a long file costs more than it tells. */
const PROGRESS_INTERVAL_MS = 100;

/** Loads the library and starts its worker once; a failed load is tried again next time. */
const reader = sharedLoad(async () => {
  const library: PdfLibrary = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The worker's address can only be set once the library is here.
  library.GlobalWorkerOptions.workerSrc = new URL(workerAddress, document.baseURI).href;
  const worker = new library.PDFWorker();
  try {
    await worker.promise;
  } catch (error) {
    worker.destroy();
    throw error;
  }
  window.pdfjsLib = library;
  return { library, worker };
});

function assetAddress(folder: string): string {
  return new URL(`${PDF_ASSETS_PATH}${folder}/`, document.baseURI).href;
}

/** Gives a drawing surface's memory back at once rather than when it is collected. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The pictures of one page, as JPEG data URLs in drawing order, cropped from
 * a rendering of the whole page; as many as the allowance takes.
 */
export async function extractPdfPageImages(library: PdfLibrary, page: PdfPage, allowance: PictureAllowance): Promise<string[]> {
  const OPS = library.OPS as Record<string, number> | undefined;
  if (!OPS || allowance.remaining <= 0) return [];
  const paints = new Set(
    [OPS.paintImageXObject, OPS.paintInlineImageXObject, OPS.paintJpegXObject].filter((code): code is number => typeof code === 'number'),
  );
  const operators = await page.getOperatorList();
  if (!operators.fnArray.some((code) => paints.has(code))) return [];

  const natural = page.getViewport({ scale: 1 });
  const area = natural.width * natural.height;
  const scale = area > 0 ? Math.min(RENDER_SCALE, Math.sqrt(MAX_RENDER_PIXELS / area)) : RENDER_SCALE;
  const viewport = page.getViewport({ scale });
  const width = Math.ceil(viewport.width);
  const height = Math.ceil(viewport.height);
  if (!(width > 0 && height > 0)) return [];
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const pictures: string[] = [];
  try {
    await page.render({ canvas: surface, viewport }).promise;
    const stack: Matrix[] = [viewport.transform as unknown as Matrix];
    const top = () => stack[stack.length - 1]!;
    for (let i = 0; i < operators.fnArray.length && allowance.remaining > 0; i++) {
      const code = operators.fnArray[i];
      const args = operators.argsArray[i] as unknown[] | null;
      if (code === OPS.save) stack.push(top());
      else if (code === OPS.restore) {
        if (stack.length > 1) stack.pop();
      } else if (code === OPS.transform) {
        stack[stack.length - 1] = composeMatrices(top(), args as unknown as Matrix);
      } else if (code === OPS.paintFormXObjectBegin) {
        const form = args?.[0] as Matrix | null | undefined;
        stack.push(form && form.length >= 6 ? composeMatrices(top(), form) : top());
      } else if (code === OPS.paintFormXObjectEnd) {
        if (stack.length > 1) stack.pop();
      } else if (paints.has(code!)) {
        const picture = cropPicture(surface, top(), MIN_PICTURE_PAGE_UNITS * scale);
        if (picture !== null && !allowance.take(dataUrlBytes(picture))) break;
        if (picture !== null) pictures.push(picture);
      }
    }
  } finally {
    release(surface);
  }
  return pictures;
}

/** The rendered picture under `matrix` as a JPEG data URL; null when too small or when cropping fails. */
function cropPicture(surface: HTMLCanvasElement, matrix: Matrix, minimum: number): string | null {
  const region = pictureRegion(matrix, surface.width, surface.height, minimum);
  if (region === null) return null;
  const crop = document.createElement('canvas');
  try {
    crop.width = Math.round(region.width);
    crop.height = Math.round(region.height);
    const context = crop.getContext('2d');
    if (!context) return null;
    context.drawImage(surface, region.left, region.top, region.width, region.height, 0, 0, crop.width, crop.height);
    return crop.toDataURL('image/jpeg', JPEG_QUALITY);
  } catch {
    return null;
  } finally {
    release(crop);
  }
}

/** Reads a PDF: every page's text, and the pages' paragraphs and pictures as markup when any page gave a picture. */
export async function readPdf(bytes: ArrayBuffer, context?: ReaderContext): Promise<ReaderResult> {
  let loaded: Awaited<ReturnType<typeof reader.load>>;
  try {
    loaded = await reader.load();
  } catch {
    throw new ImportRefused(MESSAGE_PDF_UNAVAILABLE);
  }
  const { library, worker } = loaded;
  const task = library.getDocument({
    // The reader takes the bytes it is given to its worker; a copy keeps the caller's.
    data: new Uint8Array(bytes.slice(0)),
    worker,
    cMapUrl: assetAddress('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetAddress('standard_fonts'),
    wasmUrl: assetAddress('wasm'),
    iccUrl: assetAddress('iccs'),
    enableXfa: false,
    verbosity: library.VerbosityLevel.ERRORS,
  });
  try {
    const pdf = await task.promise;
    const allowance = new PictureAllowance();
    const pagesHtml: string[] = [];
    let running = '';
    let pictured = false;
    // The worker reads the next page's text (and drawing operators, while
    // pictures are still taken) while this page is worked on, so it never
    // waits for the page; only one page is ever rendered at a time.
    const fetchPage = (number: number) => {
      const pending = pdf.getPage(number).then(async (page) => {
        if (allowance.remaining > 0) page.getOperatorList().catch(() => undefined);
        return { page, content: await page.getTextContent() };
      });
      pending.catch(() => undefined);
      return pending;
    };
    let next = fetchPage(1);
    let reported = -Infinity;
    for (let number = 1; number <= pdf.numPages; number++) {
      if (context?.superseded()) throw new Error('superseded by a newer import');
      if (performance.now() - reported >= PROGRESS_INTERVAL_MS || number === pdf.numPages) {
        context?.progress(`Reading page ${number} of ${pdf.numPages}…`, (number - 1) / pdf.numPages);
        reported = performance.now();
      }
      const { page, content } = await next;
      if (number < pdf.numPages) next = fetchPage(number + 1);
      try {
        const text = reconstructPdfPageText(content.items as PdfTextItem[]);
        running += `${text}\n\n`;
        let pictures: string[] = [];
        if (allowance.remaining > 0) {
          try {
            pictures = await extractPdfPageImages(library, page, allowance);
          } catch {
            // The page keeps its text without pictures.
          }
        }
        if (text.trim() !== '' || pictures.length > 0) pagesHtml.push(pdfPageHtml(text, pictures, number));
        pictured ||= pictures.length > 0;
      } finally {
        page.cleanup();
      }
    }
    // This pass also joins a word broken across a page end.
    return { text: fixPdfEncodingArtifacts(running), html: pictured ? pagesHtml.join('') : '' };
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'PasswordException') {
      throw new ImportRefused('This PDF is protected by a password, which the import cannot open.');
    }
    throw error;
  } finally {
    void task.destroy();
  }
}

Object.assign(window, { handlePdfImport: readPdf });
