// The exports of a document's highlights and notes: Markdown, Word, PDF and
// the clipboard. Inside the phone app Word gets a real DOCX and the PDF is
// made in the page; in a browser Word gets an HTML page it opens and the PDF
// comes from the print dialog.
import { el } from '../common/dom';
import { afterFrames } from '../common/pageLoad';
import {
  buildHighlightsDocx,
  buildHighlightsHtml,
  buildHighlightsMarkdown,
  exportInput,
  highlightsFileBase,
} from './highlightExportText';
import type { LibraryStoreApi } from '../types';
import { isNativeApp } from '../shell/nativeBridge';

/** A print that never reports its end still lets its frame go after this long. */
export const PRINT_FRAME_FALLBACK_MS = 20_000;
/** A4 at the page's 96 px per inch, so the printed frame lays out as the sheet. */
const PRINT_FRAME_SIZE = { width: 794, height: 1123 };
const MARKDOWN_TYPE = 'text/markdown;charset=utf-8';
const WORD_HTML_TYPE = 'application/msword';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const BYTE_ORDER_MARK = '\uFEFF';
const EXPORT_BUTTONS = '#highlightsModal [data-action^="Highlights.exportAs"]';

const NOTHING_MESSAGE = 'No highlights to export yet.';
const MARKDOWN_SAVED = 'Highlights saved as Markdown.';
const WORD_HTML_SAVED = 'Highlights saved for Word.';
const DOCX_SAVED = 'Word document exported!';
const DOCX_FAILED = 'Word export failed: ';
const COPIED = 'Highlights copied to the clipboard.';
const COPY_REFUSED = 'Could not copy: the browser refused access to the clipboard.';
const PDF_PREPARING = 'Preparing your PDF…';
const PDF_SAVED = 'PDF exported — pick a destination.';
const PDF_FAILED = 'PDF export failed: ';
const EXPORT_FAILED = 'The export failed: ';
const PRINT_OPENING = 'Opening the print dialog: choose "Save as PDF" to keep a file.';

export type HighlightExportFormat = 'md' | 'word' | 'copy' | 'pdf' | string;

interface PhonePdf {
  available?: boolean | (() => boolean);
  htmlToPdfBlob?: (html: string) => Promise<Blob>;
}

function phonePdf(): PhonePdf | null {
  const pdf = (window as { MobilePDF?: PhonePdf }).MobilePDF;
  if (!pdf || typeof pdf.htmlToPdfBlob !== 'function') return null;
  const available = typeof pdf.available === 'function' ? pdf.available() : pdf.available;
  return available ? pdf : null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const toast = (text: string, type?: 'error' | 'success') => window.showToast?.(text, type);

/**
 * Prints an HTML page from a frame of its own. The frame is sandboxed
 * without scripts, so nothing in the page can run, yet stays reachable, so
 * the app can call its print; it goes when either window reports the end of
 * printing, or after the fallback time.
 */
export function printHighlightsHtml(html: string): HTMLIFrameElement {
  const frame = el('iframe', { sandbox: 'allow-same-origin allow-modals', 'aria-hidden': 'true', tabindex: -1, title: 'Highlights for printing' });
  Object.assign(frame.style, {
    position: 'fixed', left: '-10000px', top: '0', width: `${PRINT_FRAME_SIZE.width}px`, height: `${PRINT_FRAME_SIZE.height}px`, border: '0',
  });
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    clearTimeout(fallback);
    window.removeEventListener('afterprint', remove);
    try {
      frame.contentWindow?.removeEventListener('afterprint', remove);
    } catch {
      // the frame's window is already gone
    }
    try {
      frame.remove();
    } catch {
      // already out of the page
    }
  };
  const fallback = setTimeout(remove, PRINT_FRAME_FALLBACK_MS);
  window.addEventListener('afterprint', remove);
  frame.addEventListener(
    'load',
    () => {
      try {
        frame.contentWindow?.addEventListener('afterprint', remove);
      } catch {
        // printing still ends through the page's own window or the fallback
      }
      afterFrames(2, () => {
        try {
          const target = frame.contentWindow;
          if (!target) throw new Error('no frame');
          target.focus();
          target.print();
        } catch {
          remove();
        }
      });
    },
    { once: true },
  );
  // The inline document is given before the frame joins the page, so the one load is its own.
  frame.srcdoc = html;
  document.body.append(frame);
  return frame;
}

async function saveWord(input: ReturnType<typeof exportInput>, base: string): Promise<void> {
  if (isNativeApp()) {
    const docx = await import('docx').catch(() => null);
    if (docx) {
      try {
        const blob = await docx.Packer.toBlob(buildHighlightsDocx(docx, input));
        window.saveBlob(new Blob([blob], { type: DOCX_TYPE }), `${base}.docx`);
        toast(DOCX_SAVED, 'success');
      } catch (error) {
        toast(DOCX_FAILED + message(error), 'error');
      }
      return;
    }
  }
  // Word processors open an HTML page; the byte-order mark tells them it is UTF-8.
  window.saveBlob(new Blob([BYTE_ORDER_MARK + buildHighlightsHtml(input)], { type: WORD_HTML_TYPE }), `${base}.doc`);
  toast(WORD_HTML_SAVED, 'success');
}

async function copyMarkdown(markdown: string): Promise<void> {
  try {
    const clipboard = navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('no clipboard');
    await clipboard.writeText(markdown);
    toast(COPIED, 'success');
  } catch {
    toast(COPY_REFUSED, 'error');
  }
}

async function savePdf(html: string, base: string): Promise<void> {
  const pdf = isNativeApp() ? phonePdf() : null;
  if (pdf) {
    toast(PDF_PREPARING);
    try {
      const blob = await pdf.htmlToPdfBlob!(html);
      window.saveBlob(blob, `${base}.pdf`);
      toast(PDF_SAVED, 'success');
    } catch (error) {
      toast(PDF_FAILED + message(error), 'error');
    }
    return;
  }
  toast(PRINT_OPENING);
  printHighlightsHtml(html);
}

let running = false;

/** Exports the active document's highlights in one format; one export at a time, its buttons disabled meanwhile. */
export async function exportHighlights(format: HighlightExportFormat, store: LibraryStoreApi | undefined, docId: string | null): Promise<void> {
  if (running) return;
  running = true;
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(EXPORT_BUTTONS));
  buttons.forEach((button) => (button.disabled = true));
  try {
    const doc = store && docId ? await store.get(docId) : null;
    const input = exportInput(doc, new Date());
    if (input.highlights.length === 0) {
      toast(NOTHING_MESSAGE, 'error');
      return;
    }
    const base = highlightsFileBase(doc?.name);
    if (format === 'md') {
      window.saveBlob(new Blob([buildHighlightsMarkdown(input)], { type: MARKDOWN_TYPE }), `${base}.md`);
      toast(MARKDOWN_SAVED, 'success');
    } else if (format === 'word') {
      await saveWord(input, base);
    } else if (format === 'copy') {
      await copyMarkdown(buildHighlightsMarkdown(input));
    } else {
      await savePdf(buildHighlightsHtml(input), base);
    }
  } catch (error) {
    toast(EXPORT_FAILED + message(error), 'error');
  } finally {
    buttons.forEach((button) => (button.disabled = false));
    running = false;
  }
}
