// Inside the phone app, a DOCX shown page by page with bionic emphasis or
// the dyslexia font is exported from a clean HTML copy of the document, which
// the emphasis and the font can reach; the copy is made once per DOCX.
import { loadSanitizer, sanitizeHtml } from '../common/sanitize';
import { loadConverter } from '../document/import/fileReading';
import { isNativeApp } from './nativeBridge';

/** The exports that read the clean copy; the PDF is the phone's own by the time they are wrapped. */
export const CLEAN_COPY_EXPORTS = ['downloadPDF', 'downloadDOCX', 'downloadEPUB'] as const;
const PREPARING = 'Preparing a clean copy of the document…';

/** The copy made, and the DOCX bytes (by identity) it was made from. */
let made: { buffer: ArrayBuffer; html: string } | null = null;

const heldDocx = () => (window.docxArrayBuffer instanceof ArrayBuffer ? window.docxArrayBuffer : null);

/** The DOCX bytes to make the clean copy from, or null when the exports take the page as shown. */
function cleanCopySource(): ArrayBuffer | null {
  const buffer = heldDocx();
  const needed = window.templateExplicitlyApplied === false && (window.bionicMode === true || window.dyslexicMode === true);
  return buffer && needed ? buffer : null;
}

const copyMade = (buffer: ArrayBuffer) => made?.buffer === buffer && made.html !== '';

async function refreshCleanHtmlCache(buffer: ArrayBuffer): Promise<void> {
  if (!copyMade(buffer)) {
    try {
      const converter = await loadConverter();
      let bytes: ArrayBuffer;
      try {
        bytes = buffer.slice(0);
      } catch {
        bytes = buffer;
      }
      const result = await converter.convertToHtml({ arrayBuffer: bytes });
      // The converter's markup comes from the file: it passes the one sanitiser like any outside markup.
      await loadSanitizer();
      made = { buffer, html: result.value ? sanitizeHtml(result.value) : '' };
    } catch {
      made = null;
    }
  }
  window._pvCleanHtmlCache = made?.buffer === buffer ? made.html : null;
}

type Export = (...args: unknown[]) => unknown;

function wrapExportWithCleanCache(name: string): void {
  const original = (window as unknown as Record<string, unknown>)[name];
  if (typeof original !== 'function') return;
  const wrapped = async function (this: unknown, ...args: unknown[]) {
    const buffer = cleanCopySource();
    if (buffer) {
      if (!copyMade(buffer)) window.showToast?.(PREPARING);
      await refreshCleanHtmlCache(buffer);
    } else {
      // Without emphasis or the dyslexia font (or with a template chosen) the exports take the page as shown.
      window._pvCleanHtmlCache = null;
    }
    return (original as Export).apply(this, args);
  };
  (window as unknown as Record<string, unknown>)[name] = wrapped;
}

function wrapExports(): void {
  for (const name of CLEAN_COPY_EXPORTS) wrapExportWithCleanCache(name);
}

if (isNativeApp()) {
  // Wrapped once every script has run, so each wrapper holds the export the page will call.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wrapExports, { once: true });
  else wrapExports();
}
