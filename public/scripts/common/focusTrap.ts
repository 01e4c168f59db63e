// Keeps the keyboard inside an open dialog: the dialog takes the focus when it
// opens, Tab and Shift+Tab cycle through its own controls, and on release the
// focus goes back to the control that had it before. Dialogs may stack (a
// question asked from inside My Library); only the newest one holds the keys.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface FocusTrap {
  /** Stops holding the keys; gives the focus back unless `restore` is false. */
  release(restore?: boolean): void;
  /** The control the focus returns to. */
  readonly returnTo: HTMLElement | null;
}

const traps: ActiveTrap[] = [];
let listening = false;

interface ActiveTrap {
  container: HTMLElement;
  returnTo: HTMLElement | null;
}

function isShown(element: HTMLElement): boolean {
  // An element inside a closed or hidden part of the page has no boxes.
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The controls of `container` that Tab reaches, in document order. */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.tabIndex >= 0 && isShown(element));
}

function onKeydown(event: KeyboardEvent): void {
  const trap = traps.at(-1);
  if (!trap || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const controls = tabbableIn(trap.container);
  const active = document.activeElement;
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    trap.container.focus();
    return;
  }
  const inside = active instanceof HTMLElement && trap.container.contains(active) && active !== trap.container;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = traps.at(-1);
  // A click on the page behind, or a script, must not leave the focus under the dialog.
  if (trap && event.target instanceof Node && !trap.container.contains(event.target)) trap.container.focus();
}

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Holds the focus in `container` from now on and focuses it. The focus
 * returns to `returnTo` on release (by default the element focused now).
 */
export function trapFocus(container: HTMLElement, returnTo?: HTMLElement | null): FocusTrap {
  const opener = returnTo !== undefined ? returnTo : document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const trap: ActiveTrap = { container, returnTo: opener };
  // The dialog itself takes the focus, so that it is announced from its start
  // and the first Tab lands on its first control.
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  traps.push(trap);
  listen(true);
  container.focus({ preventScroll: true });
  let released = false;
  return {
    returnTo: opener,
    release(restore = true) {
      if (released) return;
      released = true;
      const index = traps.indexOf(trap);
      if (index >= 0) traps.splice(index, 1);
      if (traps.length === 0) listen(false);
      if (!restore) return;
      const below = traps.at(-1);
      if (opener && opener.isConnected && isShown(opener)) opener.focus({ preventScroll: true });
      else if (below) below.container.focus({ preventScroll: true });
    },
  };
}

/** Whether a dialog holds the keys now; a key such as Escape then belongs to it alone. */
export function dialogHoldsKeys(): boolean {
  return traps.length > 0;
}
