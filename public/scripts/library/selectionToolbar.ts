// The floating toolbar over a selection in the formatted output: its one
// button turns the selection into a highlight of the active document. The
// library view makes it at start-up and tells it what it knows of the page.
import { byId, el, onPageSelectionChange } from '../common/dom';
import { captureSelection, toolbarPlace } from './highlightRecords';
import type { SelectionCapture } from '../types';

export const TOOLBAR_ID = 'librarySelToolbar';
/** The toolbar follows selection changes only once they have paused this long. */
export const SELECTION_SETTLE_MS = 80;
/** A touch's selection settles later than a mouse's. */
export const TOUCH_SETTLE_MS = 30;
/** At most this wide the page is laid out for phones. */
export const PHONE_LAYOUT_MAX_PX = 768;
const BUTTON_LABEL = '🖊 Highlight';
const MOBILE_CLASS = 'sel-toolbar-mobile';

export interface ToolbarContext {
  /** The active document, when the output on screen is its text; else null. */
  documentOnScreen(): string | null;
  readingBlocks(): HTMLElement[];
  readingPlace(): { fraction: number; percent: number };
}

let toolbar: HTMLElement | null = null;
let pending: SelectionCapture | null = null;
let context: ToolbarContext | null = null;
let settleTimer: ReturnType<typeof setTimeout> | undefined;

const isPhoneLayout = () => window.innerWidth <= PHONE_LAYOUT_MAX_PX;

function hide(): void {
  if (toolbar) toolbar.hidden = true;
}

/** Hides the toolbar for good: an update still waiting for the selection to settle would bring it back. */
function dismiss(): void {
  clearTimeout(settleTimer);
  hide();
}

/** The index of the reading block the node stands in, found by walking up to the output; 0 outside every block. */
function blockIndexOf(node: Node, output: HTMLElement, blocks: HTMLElement[]): number {
  let element: Element | null = node instanceof Element ? node : node.parentElement;
  while (element && element !== output) {
    const index = blocks.indexOf(element as HTMLElement);
    if (index >= 0) return index;
    element = element.parentElement;
  }
  return 0;
}

function captureFrom(selection: Selection | null): { capture: SelectionCapture; range: Range } | null {
  const output = byId('outputContent');
  if (!output || !context || !selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  // A text field keeps a selection of its own, while the page's may still lie in the output.
  const focused = document.activeElement;
  if ((focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) && !output.contains(focused)) return null;
  const range = selection.getRangeAt(0);
  if (!output.contains(range.commonAncestorContainer)) return null;
  const text = range.toString();
  if (text.trim().length < 2) return null;
  const capture = captureSelection(text, blockIndexOf(range.startContainer, output, context.readingBlocks()), context.readingPlace());
  return capture ? { capture, range } : null;
}

/** Captures the page's selection in the output and shows the toolbar by it, or hides the toolbar. */
export function updateSelectionToolbar(): void {
  if (!toolbar || !context || !context.documentOnScreen()) return hide();
  const found = captureFrom(window.getSelection());
  if (!found) return hide();
  pending = found.capture;
  const box = found.range.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return hide();
  toolbar.hidden = false;
  const style = toolbar.style;
  if (isPhoneLayout()) {
    // Bottom centre, clear of the system's own menu over the selection.
    toolbar.classList.add(MOBILE_CLASS);
    style.top = 'auto';
    style.left = '50%';
    style.transform = 'translateX(-50%)';
    return;
  }
  toolbar.classList.remove(MOBILE_CLASS);
  style.bottom = '';
  style.transform = '';
  const place = toolbarPlace(box, { width: toolbar.offsetWidth, height: toolbar.offsetHeight }, window.innerWidth);
  style.left = `${place.left}px`;
  style.top = `${place.top}px`;
}

async function highlightSelection(): Promise<void> {
  const id = context?.documentOnScreen();
  if (!id || !pending) return;
  const capture = pending;
  window.getSelection()?.removeAllRanges();
  const create = window.Highlights?.create;
  if (typeof create === 'function') await create.call(window.Highlights, id, capture);
}

function onSelectionChange(): void {
  clearTimeout(settleTimer);
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) {
    hide();
    return;
  }
  settleTimer = setTimeout(updateSelectionToolbar, SELECTION_SETTLE_MS);
}

/** Makes the toolbar and wires what moves it; once per page. */
export function initSelectionToolbar(view: ToolbarContext): void {
  if (toolbar) return;
  context = view;
  const button = el('button', { type: 'button', className: 'sel-tool-btn sel-tool-highlight' }, BUTTON_LABEL);
  toolbar = el('div', { id: TOOLBAR_ID, className: 'library-sel-toolbar', role: 'toolbar', 'aria-label': 'Selection', hidden: true }, button);
  document.body.append(toolbar);
  // Pressing the button must not take the selection it is about away.
  const keepSelection = (event: Event) => event.preventDefault();
  button.addEventListener('mousedown', keepSelection);
  button.addEventListener('pointerdown', keepSelection);
  button.addEventListener('click', () => {
    void highlightSelection();
    hide();
  });

  document.addEventListener('mouseup', () => setTimeout(updateSelectionToolbar, 0));
  document.addEventListener('touchend', () => setTimeout(updateSelectionToolbar, TOUCH_SETTLE_MS));
  onPageSelectionChange(onSelectionChange);
  // Any scroll moves the selection from under a toolbar placed beside it; on
  // phones the toolbar sits at the bottom and stays.
  document.addEventListener(
    'scroll',
    () => {
      if (!isPhoneLayout()) dismiss();
    },
    { capture: true, passive: true },
  );
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismiss();
  });
}
