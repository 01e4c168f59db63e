// Picking files in the page and reading what the import left: the toast, the
// input, the chip, the counters and the shared state.
import type { Page } from 'playwright-core';
import type { Upload } from './harness';

/** Waits for the toast that ends an import and gives its text and whether it is an error. */
export async function toastAfter(page: Page, action: () => Promise<unknown>, timeout = 20_000): Promise<{ text: string; error: boolean }> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  await action();
  await page.waitForFunction(() => document.getElementById('toast')!.textContent !== '', undefined, { timeout });
  return page.evaluate(() => {
    const toast = document.getElementById('toast')!;
    return { text: toast.textContent!, error: toast.classList.contains('error') };
  });
}

/** Picks the file through the file picker and waits for the toast. */
export function pick(page: Page, file: Upload, timeout?: number) {
  return toastAfter(page, () => page.setInputFiles('#fileInput', file), timeout);
}

/** What an import leaves in the upload block and the shared state. */
export function importState(page: Page) {
  return page.evaluate(() => ({
    input: (document.getElementById('inputText') as HTMLTextAreaElement).value,
    chip: document.getElementById('fileInfoBar')!.classList.contains('visible'),
    name: document.getElementById('fileName')!.textContent,
    size: document.getElementById('fileSize')!.textContent,
    chars: document.getElementById('charCount')!.textContent,
    bytes: document.getElementById('sizeIndicator')!.textContent,
    sizeClass: document.getElementById('sizeIndicator')!.className,
    html: window.importedDocHtml,
    docxBytes: window.docxArrayBuffer ? window.docxArrayBuffer.byteLength : 0,
  }));
}

export const textFile = (name: string, body: string, mimeType = 'text/plain'): Upload => ({ name, mimeType, buffer: Buffer.from(body, 'utf8') });

/** Dismisses every dialog the page opens and gives the list of their messages. */
export function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}
