// The PDF made on the phone: an HTML document is laid out in an off-screen
// frame at A4 width, painted into one tall picture and cut into A4 pages.
// Inside the phone app it publishes `MobilePDF` and replaces the printing
// PDF export; in a browser nothing here is installed.
import { el } from '../common/dom';
import { sharedLoad } from '../common/sharedLoad';
import { allowControlOperations } from '../common/operations';
import { markBusy } from '../common/longWork';
import { exportFileBase } from '../document/export/exports';
import { isNativeApp } from './nativeBridge';
import { errorText, pageSlices } from './phoneFileRules';

/** A4 at the page's 96 px per inch. */
export const FRAME_WIDTH_PX = 794;
const FRAME_HEIGHT_PX = 1123;
const FRAME_LEFT_PX = -99999;
const PAINT_SCALE = 2;
const JPEG_QUALITY = 0.92;
const FONTS_WAIT_MAX_MS = 4000;
const FONTS_FALLBACK_WAIT_MS = 1000;
const SETTLE_MS = 200;
const FRAME_ATTRIBUTE = 'data-pv-pdf-frame';
const STYLE_ATTRIBUTE = 'data-pv-pdf-style';
const EXPORT_FONT_RULE = 'body, body * { font-family: "Helvetica", "Arial", "Roboto", sans-serif !important; }';
/** The frame is the sheet: the page layout needs no centring margin, and pictures stay within it. */
const EXPORT_RULES = '.pv-page { max-width: none; margin: 0; } img { max-width: 100%; }';

const UNAVAILABLE = 'PDF export is not available: part of the app did not load. Check the connection and try again.';
const NO_DOCUMENT = 'PDF export is not available right now.';
const NO_SAVING = 'Could not save the PDF: file saving is not available.';
const PREPARING = 'Making your PDF…';
const FAILED = 'PDF generation failed: ';

type Html2Canvas = typeof import('html2canvas').default;
type JsPdf = typeof import('jspdf').jsPDF;

declare global {
  var MobilePDF: { readonly available: boolean; htmlToPdfBlob(html: string): Promise<Blob> } | undefined;
}

const libraries = sharedLoad(async () => {
  const [painter, writer] = await Promise.all([import('html2canvas'), import('jspdf')]);
  return { html2canvas: painter.default as Html2Canvas, JsPdf: writer.jsPDF as JsPdf };
});

function available(): boolean {
  const loaded = libraries.current();
  return typeof loaded?.html2canvas === 'function' && typeof loaded.JsPdf === 'function';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function renderHtmlInFrame(html: string, frame: HTMLIFrameElement): Promise<HTMLIFrameElement> {
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  // The document's own scripts never run, but the page can still reach it to style and paint it.
  frame.srcdoc = html;
  document.body.append(frame);
  await loaded;
  const doc = frame.contentDocument;
  if (!doc) throw new Error('the page could not be laid out');
  try {
    const style = doc.createElement('style');
    style.setAttribute(STYLE_ATTRIBUTE, '1');
    style.textContent = (window.dyslexicMode ? '' : `${EXPORT_FONT_RULE}\n`) + EXPORT_RULES;
    doc.head.append(style);
  } catch {
    // the document keeps its own look
  }
  try {
    if (doc.fonts?.ready) await Promise.race([doc.fonts.ready, wait(FONTS_WAIT_MAX_MS)]);
    else await wait(FONTS_FALLBACK_WAIT_MS);
  } catch {
    // painted with whatever fonts are there
  }
  await nextFrame();
  await nextFrame();
  await wait(SETTLE_MS);
  return frame;
}

function makeFrame(): HTMLIFrameElement {
  const frame = el('iframe', { sandbox: 'allow-same-origin', 'aria-hidden': 'true', tabindex: -1, title: 'PDF layout' });
  frame.setAttribute(FRAME_ATTRIBUTE, '');
  Object.assign(frame.style, {
    position: 'fixed', left: `${FRAME_LEFT_PX}px`, top: '0', width: `${FRAME_WIDTH_PX}px`, height: `${FRAME_HEIGHT_PX}px`,
    border: '0', background: '#ffffff',
  });
  return frame;
}

async function htmlToPdfBlob(html: string): Promise<Blob> {
  // The libraries started loading when the app did; a press that comes first waits for them.
  await libraries.load().catch(() => undefined);
  const loaded = libraries.current();
  if (!available() || !loaded) throw new Error('the PDF libraries are not loaded');
  const frame = makeFrame();
  try {
    await renderHtmlInFrame(html, frame);
    const doc = frame.contentDocument!;
    const height = Math.max(doc.documentElement.scrollHeight, doc.body?.scrollHeight ?? 0, 1);
    const image = await loaded.html2canvas(doc.body, {
      scale: PAINT_SCALE, useCORS: true, allowTaint: false, backgroundColor: '#ffffff',
      width: FRAME_WIDTH_PX, windowWidth: FRAME_WIDTH_PX, height, windowHeight: height, logging: false,
    });
    const pdf = new loaded.JsPdf({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
    const pageWidth = pdf.internal.pageSize.getWidth();
    const pageHeight = pdf.internal.pageSize.getHeight();
    const pixelsPerPoint = image.width / pageWidth;
    const scratch = document.createElement('canvas');
    scratch.width = image.width;
    const context = scratch.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    pageSlices(image.height, pageHeight * pixelsPerPoint).forEach(({ top, rows }, index) => {
      scratch.height = rows;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, scratch.width, rows);
      context.drawImage(image, 0, top, image.width, rows, 0, 0, image.width, rows);
      if (index > 0) pdf.addPage();
      pdf.addImage(scratch.toDataURL('image/jpeg', JPEG_QUALITY), 'JPEG', 0, 0, pageWidth, rows / pixelsPerPoint, undefined, 'FAST');
    });
    return pdf.output('blob');
  } finally {
    try {
      frame.remove();
    } catch {
      // already out of the page
    }
  }
}

let making = false;

async function downloadPDF(): Promise<void> {
  if (making) return;
  if (typeof window.ensureHasOutput === 'function' && !window.ensureHasOutput()) return;
  if (typeof window.getFullHTML !== 'function') {
    window.showToast(NO_DOCUMENT, 'error');
    return;
  }
  making = true;
  // The PDF buttons stay disabled while one PDF is being made.
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.export-btn.pdf'));
  const unmarks = buttons.map((button) => {
    button.disabled = true;
    return markBusy(button);
  });
  try {
    await libraries.load().catch(() => undefined);
    if (!available()) {
      window.showToast(UNAVAILABLE, 'error');
      return;
    }
    window.showToast(PREPARING);
    const blob = await htmlToPdfBlob(window.getFullHTML());
    if (typeof window.saveAs !== 'function') {
      window.showToast(NO_SAVING, 'error');
      return;
    }
    window.saveAs(blob, `${exportFileBase()}.pdf`);
  } catch (error) {
    window.showToast(FAILED + errorText(error), 'error');
  } finally {
    buttons.forEach((button) => (button.disabled = false));
    unmarks.forEach((unmark) => unmark());
    making = false;
  }
}

if (isNativeApp()) {
  void libraries.load().catch(() => undefined);
  window.MobilePDF = {
    get available() {
      return available();
    },
    htmlToPdfBlob,
  };
  allowControlOperations('downloadPDF');
  window.downloadPDF = downloadPDF;
}
