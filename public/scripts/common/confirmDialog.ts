// The one question the app asks before it throws something away: a message,
// a button with the verb of the action and Cancel, in the shared dialog.
// Anything but the confirm button (Cancel, Escape, the close control, a click
// beside the dialog, another dialog taking its place) keeps everything.
import { allowControlOperations } from './operations';
import { escapeText } from './text';

const CANCEL_LABEL = 'Cancel';
const ACCEPT_ACTION = 'confirmDialogAccept';
const CANCEL_ACTION = 'confirmDialogCancel';

export interface ConfirmRequest {
  title: string;
  /** Plain text; names of documents in it come from outside and are shown as typed. */
  message: string;
  /** A clear verb for the action, such as "Delete". */
  confirmLabel: string;
}

let pending: { overlay: Element | null; answer: (accepted: boolean) => void; watcher: MutationObserver | null } | null = null;

function settle(accepted: boolean): void {
  const current = pending;
  if (!current) return;
  pending = null;
  current.watcher?.disconnect();
  current.answer(accepted);
}

/** Resolves false once this dialog is closed or replaced without its confirm button. */
function watchForDismissal(overlay: Element): MutationObserver {
  let shown = false;
  const watcher = new MutationObserver(() => {
    if (pending?.overlay !== overlay) return;
    if (!overlay.isConnected) settle(false);
    else if (overlay.classList.contains('visible')) shown = true;
    else if (shown) settle(false);
  });
  watcher.observe(overlay, { attributes: true, attributeFilter: ['class'] });
  if (overlay.parentNode) watcher.observe(overlay.parentNode, { childList: true });
  return watcher;
}

/** Asks before a destructive action; resolves true only when the user confirms. */
export function confirmAction(request: ConfirmRequest): Promise<boolean> {
  // A question still open is answered "no" by the new one replacing it.
  settle(false);
  const showModal = window.showModal;
  if (typeof showModal !== 'function') return Promise.resolve(false);
  return new Promise<boolean>((answer) => {
    const body =
      `<p class="confirm-message">${escapeText(request.message)}</p>` +
      '<div class="confirm-actions">' +
      `<button type="button" class="confirm-btn confirm-cancel" data-action="${CANCEL_ACTION}">${CANCEL_LABEL}</button>` +
      `<button type="button" class="confirm-btn confirm-accept" data-action="${ACCEPT_ACTION}">${escapeText(request.confirmLabel)}</button>` +
      '</div>';
    showModal(escapeText(request.title), body);
    const overlay = document.getElementById('modalOverlay');
    pending = { overlay, answer, watcher: null };
    if (!overlay) {
      settle(false);
      return;
    }
    overlay.classList.add('confirm-dialog');
    pending.watcher = watchForDismissal(overlay);
    // The safe answer has the focus, so Enter alone never destroys anything.
    overlay.querySelector<HTMLButtonElement>('.confirm-cancel')?.focus();
  });
}

function confirmDialogAccept(): void {
  if (!pending) return;
  settle(true);
  window.closeModal?.();
}

function confirmDialogCancel(): void {
  settle(false);
  window.closeModal?.();
}

Object.assign(window, { confirmDialogAccept, confirmDialogCancel });
allowControlOperations(ACCEPT_ACTION, CANCEL_ACTION);
