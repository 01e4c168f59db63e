// Edits typed into the formatted page that no export or save holds yet: the
// library keeps only the imported text, so leaving the page, clearing the
// output or opening another document would lose them without a word.
import { byId } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { confirmAction, type ConfirmRequest } from '../common/confirmDialog';

const CLEAR_QUESTION = {
  title: 'Clear the page?',
  message: 'You typed changes into this page that are in no export yet. Clearing the page throws them away.',
  confirmLabel: 'Clear page',
};
const DELETE_QUESTION = {
  title: 'Delete this document?',
  message: 'You typed changes into this page that are in no export yet. Deleting the document throws them away.',
  confirmLabel: 'Delete',
};
const REOPEN_QUESTION = {
  title: 'Open another document?',
  message: 'You typed changes into this page that are in no export yet. Opening a document from your library replaces the page and throws them away.',
  confirmLabel: 'Open anyway',
};

// Counts typed edits; an export holds every edit up to the count it saw when it began.
let editCount = 0;
let savedCount = 0;

export function hasUnsavedEdits(): boolean {
  return editCount > savedCount;
}

/** Where the edits stand now; an export takes this at its start and hands it to `noteEditsSaved`. */
export function editMark(): number {
  return editCount;
}

/** The edits up to `mark` are in a file or on the clipboard now; later ones are not. */
export function noteEditsSaved(mark: number): void {
  savedCount = Math.max(savedCount, mark);
}

/** The output was replaced or cleared: the edits on it are gone, and nothing is left to lose. */
export function forgetUnsavedEdits(): void {
  savedCount = editCount;
}

/** Asks before typed edits are thrown away; true at once when there are none. */
export function confirmDiscardEdits(): Promise<boolean> {
  return hasUnsavedEdits() ? confirmAction(REOPEN_QUESTION) : Promise.resolve(true);
}

/** Runs `discard` at once without typed edits to lose, else only once the user confirms. */
async function askBeforeDiscarding(question: ConfirmRequest, discard: () => void): Promise<void> {
  if (hasUnsavedEdits() && !(await confirmAction(question))) return;
  discard();
}

/** The control bar's Clear: asks first while typed edits are unsaved. */
function confirmClearOutput(): Promise<void> {
  return askBeforeDiscarding(CLEAR_QUESTION, () => window.clearOutput());
}

/** The phone header's delete: the output and the imported file go, after the same question. */
function confirmDeleteDocument(): Promise<void> {
  return askBeforeDiscarding(DELETE_QUESTION, () => {
    window.clearOutput();
    window.removeFile?.();
  });
}

function wire(): void {
  byId('outputContent')?.addEventListener('input', () => {
    editCount += 1;
  });
  window.addEventListener('beforeunload', (event) => {
    // The browser then asks its own question about leaving the page.
    if (!hasUnsavedEdits()) return;
    event.preventDefault();
    // Older web views ask only when the event carries a text.
    event.returnValue = 'unsaved';
  });
}

Object.assign(window, { hasUnsavedEdits, confirmDiscardEdits, confirmClearOutput, confirmDeleteDocument });
allowControlOperations('confirmClearOutput', 'confirmDeleteDocument');

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
else wire();
