// The format action behind "PARVEL MY TEXT": turns the input into the
// formatted document, by one of three roads (a DOCX rendered page by page,
// imported HTML as it is, plain text line by line), and clearing it again.
import { formatText, formatTextPreserving, type FormatOptions } from './textFormatters';
import type { StyleConfig } from '../types';
import { utf8Length } from '../common/text';
import { byId } from '../common/dom';
import { releaseTemplateColours } from './roleColours';
import { allowControlOperations } from '../common/operations';
import { forgetUnsavedEdits } from './unsavedEdits';
import { afterLaterScripts, laterScriptsLoaded, whenLaterScriptsLoaded } from '../common/laterScripts';

export const FORMAT_DELAY_MS = 600;
const IDLE_LABEL = 'PARVEL MY TEXT';
const BUSY_LABEL = '⏳ Formatting…';
const TOO_LARGE_MESSAGE = 'Content exceeds 10MB';
const FAILED_MESSAGE = 'Something went wrong while formatting. Please try again.';
const FORMATTED_BLOCK_IDS = ['readingStatsSection', 'alignCustomizeRow', 'outputTogglesBar', 'focusToolsBar', 'outputHeader'];

function debug(line: string): void {
  if (typeof window.pvDebugPanel === 'function') {
    try {
      window.pvDebugPanel(line);
    } catch {
      // A broken debug hook must never break formatting.
    }
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How the input is read: as Markdown only while it came from a Markdown file. */
const inputOptions = (): FormatOptions => ({ markdown: window.inputIsMarkdown === true });
const formatInputPreserving = (text: string) => formatTextPreserving(text, inputOptions());
const formatInputText = (text: string, config: StyleConfig) => formatText(text, config, inputOptions());

// Those who must not act in the middle of a format (a reopen, an import)
// wait here: a format running on the old input would otherwise end with an
// output that belongs to neither document.
let idleWaiters: (() => void)[] = [];

function settleIdleWaiters(): void {
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Resolves once no format is running: at once when idle, else when the running one has ended, well or not. */
async function whenFormatIdle(): Promise<void> {
  // A waiter woken earlier may have started the next format already.
  while (window.isProcessing) await new Promise<void>((resolve) => idleWaiters.push(resolve));
}

let idleButtonContent: Node[] | null = null;

function setButtonBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('formatBtn');
  if (!button) return;
  if (busy) {
    idleButtonContent ??= Array.from(button.childNodes, (node) => node.cloneNode(true));
    button.textContent = BUSY_LABEL;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  } else {
    if (idleButtonContent) button.replaceChildren(...idleButtonContent.map((node) => node.cloneNode(true)));
    else button.textContent = IDLE_LABEL;
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

async function renderDocxOrFallBack(text: string, whenFinished: () => void): Promise<boolean> {
  try {
    const rendered = await window.renderDocxDocument!(whenFinished);
    if (rendered) return true;
  } catch (error) {
    debug(`DOCX rendering failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Forget the bytes, so later formats do not try the broken file again.
  window.docxArrayBuffer = null;
  window.importedDocHtml = '';
  window.rawOutputText = formatInputPreserving(text);
  return false;
}

async function runFormat(text: string): Promise<void> {
  debug('formatDocument() delayed work started');
  // The output on screen is being replaced; until it is drawn it belongs to no text.
  window.formattedText = '';
  window.templateExplicitlyApplied = false;
  // The default look draws the white page, where a dark template's light text would not read.
  releaseTemplateColours();
  byId('mainContainer')?.classList.add('split');
  byId('outputPanel')?.classList.add('visible');
  window.updateHeaderHeightVar?.();

  const bytes = window.docxArrayBuffer;
  // The DOCX renderer comes after the first paint; a DOCX formatted sooner waits for it.
  if (bytes && bytes.byteLength > 0 && !laterScriptsLoaded()) await whenLaterScriptsLoaded().catch(() => undefined);
  let drawnByRenderer = false;
  // The DOCX road shows its pages before it has finished them when the
  // renderer still has to size their tab stops: what reads the finished
  // output (its size, the compare view, the reading position) follows then.
  let pagesFinished = true;
  let afterPages: (() => void) | null = null;
  if (bytes && bytes.byteLength > 0 && typeof window.renderDocxDocument === 'function') {
    pagesFinished = false;
    drawnByRenderer = await renderDocxOrFallBack(text, () => {
      pagesFinished = true;
      afterPages?.();
    });
    if (!drawnByRenderer) pagesFinished = true;
  } else {
    window.rawOutputText = window.importedDocHtml !== '' ? window.importedDocHtml : formatInputPreserving(text);
  }
  if (!drawnByRenderer) window.updatePreview();
  // What the output on screen was made from, so the library binds its
  // positions to this text, not to whatever the input box holds by now.
  window.formattedText = text;
  forgetUnsavedEdits();

  if (pagesFinished) window.updateOutputStats?.();
  window.updateReadingStats?.(text);
  for (const id of FORMATTED_BLOCK_IDS) byId(id)?.classList.add('visible');
  if (pagesFinished && window.compareMode) window.updateCompareView();

  setButtonBusy(false);
  window.isProcessing = false;
  const followOutput = () => {
    // My Library, which follows the first paint, takes up an output drawn before it came.
    afterLaterScripts(() => window.Library?.onFormatted?.());
    window.FocusTools?.refresh?.();
  };
  if (pagesFinished) {
    followOutput();
  } else {
    afterPages = () => {
      try {
        // The library reads the laid-out pages first, while nothing has been
        // written since they painted, so its reading forces no layout.
        followOutput();
        window.updateOutputStats?.();
        if (window.compareMode) window.updateCompareView();
      } catch (error) {
        debug(`formatDocument() failed after the pages: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      }
    };
  }
  debug('formatDocument() finished');
}

function formatDocument(): void {
  const input = byId<HTMLTextAreaElement>('inputText');
  const text = input?.value ?? '';
  debug(`formatDocument() start: ${text.length} characters, isProcessing=${window.isProcessing}`);
  if (text.trim() === '' || window.isProcessing) {
    debug('formatDocument() EARLY RETURN (empty input or already processing)');
    return;
  }
  if (utf8Length(text) > window.MAX_FILE_SIZE) {
    debug('formatDocument() refused: over the size limit');
    window.showToast(TOO_LARGE_MESSAGE, 'error');
    return;
  }
  window.pushHistory?.();
  window.isProcessing = true;
  window.originalInputText = text;
  setButtonBusy(true);

  void wait(FORMAT_DELAY_MS)
    .then(() => runFormat(text))
    .catch((error: unknown) => {
      debug(`formatDocument() failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      window.isProcessing = false;
      setButtonBusy(false);
      window.showToast(FAILED_MESSAGE, 'error');
    })
    .finally(settleIdleWaiters);
}

function clearOutput(): void {
  window.rawOutputText = '';
  window.originalInputText = '';
  window.formattedText = '';
  window.importedDocHtml = '';
  window.templateExplicitlyApplied = false;
  window.docxArrayBuffer = null;

  byId('previewContainer')?.classList.remove('docx-active');
  for (const id of ['outputContent', 'compareOriginalContent', 'compareBionicContent']) byId(id)?.replaceChildren();
  for (const id of ['outputPanel', ...FORMATTED_BLOCK_IDS]) byId(id)?.classList.remove('visible');
  byId('mainContainer')?.classList.remove('split');

  const stats: [string, string][] = [['statWords', '0'], ['statChars', '0'], ['statReadTime', '0m'], ['statBionicTime', '0m']];
  for (const [id, value] of stats) {
    const node = byId(id);
    if (node) node.textContent = value;
  }

  if (window.bionicMode) {
    window.bionicMode = false;
    const toggle = byId('bionicToggle');
    toggle?.classList.remove('active');
    toggle?.setAttribute('aria-pressed', 'false');
    // A toggle shows its state in its first inner span.
    const label = toggle?.querySelector('span');
    if (label) label.textContent = 'Off';
    byId('bionicSliderContainer')?.classList.remove('visible');
  }
  forgetUnsavedEdits();
  window.showToast('Output cleared');
}

allowControlOperations('formatDocument', 'clearOutput');
Object.assign(window, {
  formatDocument,
  whenFormatIdle,
  formatTextPreserving: formatInputPreserving,
  formatText: formatInputText,
  clearOutput,
});
