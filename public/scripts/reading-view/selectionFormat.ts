// Formatting of the text selected in the output: block alignment, font, size
// and colour. The selection is kept aside while it lies in the output, since
// a press on a menu or a colour picker takes it away; each edit is made in
// the live page, is one undo step, and is copied back into the source.
import { byId, onPageSelectionChange } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { findFont, fontCatalogue } from './fonts/fontCatalogue';
import { firstFamily, isServiceFamily } from './fonts/fontStacks';
import { copyOfPage } from './pagePatch';
import { ROLE_ELEMENTS } from '../document/preview';

const NO_SELECTION_MESSAGE = 'Select some text in the output first';
const COLLAPSED_MESSAGE = 'Highlight text to align';
const NO_BLOCK_MESSAGE = 'No paragraph, heading or list item found in the selection';
const ALIGNED_MESSAGE = 'Text aligned ';
const ALIGNMENTS = ['left', 'center', 'right', 'justify'] as const;
type Alignment = (typeof ALIGNMENTS)[number];
const INPUT_TYPES: Readonly<Record<Alignment, string>> = {
  left: 'formatJustifyLeft',
  center: 'formatJustifyCenter',
  right: 'formatJustifyRight',
  justify: 'formatJustifyFull',
};
/** The blocks an alignment applies to. */
const BLOCK_KINDS = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'BLOCKQUOTE']);
/** The legacy size the editor's size command is given; its font elements then take the real size. */
const MARKER_SIZE = '7';
const PIXEL_LENGTH = /^\d+(?:\.\d+)?px$/;

let savedSelectionRange: Range | null = null;

const output = () => byId('outputContent');

/** The saved selection while it still spans text of the output; a redraw of the output collapses it. */
export function savedRangeInOutput(): Range | null {
  const page = output();
  const range = savedSelectionRange;
  if (!page || !range || range.collapsed) return null;
  return page.contains(range.commonAncestorContainer) ? range : null;
}

function saveSelection(): void {
  const selection = document.getSelection();
  const page = output();
  if (!selection || !page || selection.rangeCount === 0 || selection.isCollapsed) return;
  if (!selection.anchorNode || !page.contains(selection.anchorNode)) return;
  savedSelectionRange = selection.getRangeAt(0).cloneRange();
}

function select(range: Range): void {
  output()?.focus({ preventScroll: true });
  const selection = document.getSelection();
  selection?.removeAllRanges();
  // A copy: the range given to the selection moves with it, and the saved one must not.
  selection?.addRange(range.cloneRange());
}

/** The page's edits go into the source without what the preview added, so a redraw adds nothing twice. */
function copyPageIntoSource(page: HTMLElement): void {
  // The editor's commands report themselves as input: that is this step, not the start of typing.
  window._endTypingBurst?.();
  window.rawOutputText = copyOfPage(page);
}

/**
 * Makes the saved selection the selection again and runs one editing step on
 * it, as one undo step. False, with a toast and nothing recorded, when no
 * selection of the output's text is saved (none was made, or the output was
 * redrawn since).
 */
function restoreSelectionAndExec(command: () => void): boolean {
  const page = output();
  const range = savedRangeInOutput();
  if (!page || !range) {
    window.showToast(NO_SELECTION_MESSAGE, 'error');
    return false;
  }
  window.pushHistory?.();
  select(range);
  command();
  copyPageIntoSource(page);
  const selection = document.getSelection();
  // Kept, so that several steps can follow one selection.
  if (selection && selection.rangeCount > 0 && !selection.isCollapsed) savedSelectionRange = selection.getRangeAt(0).cloneRange();
  return true;
}

/** The style property each command sets, which the editor would otherwise push down out of the role elements. */
const COMMAND_PROPERTIES: Readonly<Record<string, string>> = {
  fontName: 'font-family',
  fontSize: 'font-size',
  foreColor: 'color',
};

/** The role elements around or inside the range: those whose inline style the role styles write. */
function roleElementsOf(range: Range, page: HTMLElement): HTMLElement[] {
  const common = range.commonAncestorContainer;
  const root = common instanceof HTMLElement ? common : common.parentElement;
  if (!root) return [];
  const found: HTMLElement[] = [];
  for (let element: HTMLElement | null = root; element && element !== page; element = element.parentElement) {
    if (element.matches(ROLE_ELEMENTS)) found.push(element);
  }
  root.querySelectorAll<HTMLElement>(ROLE_ELEMENTS).forEach((element) => {
    if (range.intersectsNode(element)) found.push(element);
  });
  return found;
}

/**
 * Runs one of the editor's commands on the selection. A role element's own
 * inline value of the property would make the editor move it out onto
 * spans around the text left unformatted, which would then keep that value
 * through every later change of the role's style: the value is held back
 * while the command runs and then put back as it was.
 */
function execute(command: string, value: string): void {
  const page = output();
  const selection = document.getSelection();
  const property = COMMAND_PROPERTIES[command];
  const held: [HTMLElement, string][] = [];
  if (page && property && selection && selection.rangeCount > 0) {
    for (const element of roleElementsOf(selection.getRangeAt(0), page)) {
      if (!element.style.getPropertyValue(property)) continue;
      held.push([element, element.getAttribute('style') ?? '']);
      element.style.removeProperty(property);
    }
  }
  // The size step relies on font elements, and every step leaves the same kind of markup.
  document.execCommand('styleWithCSS', false, 'false');
  document.execCommand(command, false, value);
  for (const [element, style] of held) element.setAttribute('style', style);
}

function resetMenu(id: string): void {
  const menu = byId<HTMLSelectElement>(id);
  if (menu) menu.selectedIndex = 0;
}

/** The nearest block of the listed kinds around `node`, inside the output. */
function enclosingBlock(node: Node, page: HTMLElement): Element | null {
  let element: Element | null = node instanceof Element ? node : node.parentElement;
  while (element && element !== page && page.contains(element)) {
    if (BLOCK_KINDS.has(element.tagName)) return element;
    element = element.parentElement;
  }
  return null;
}

/** The blocks the range touches: those around its two ends and every one it crosses, at any depth. */
function blocksInRange(range: Range, page: HTMLElement): Element[] {
  const blocks = new Set<Element>();
  for (const end of [range.startContainer, range.endContainer]) {
    const block = enclosingBlock(end, page);
    if (block) blocks.add(block);
  }
  const common = range.commonAncestorContainer;
  const root = common instanceof Element ? common : common.parentElement;
  if (root && page.contains(root)) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (BLOCK_KINDS.has((node as Element).tagName) && range.intersectsNode(node)) blocks.add(node as Element);
    }
  }
  return [...blocks];
}

function alignSelectedText(alignment: Alignment): void {
  if (!ALIGNMENTS.includes(alignment)) return;
  const page = output();
  if (!page) return;
  const selection = document.getSelection();
  const live =
    selection && selection.rangeCount > 0 && !selection.isCollapsed && !!selection.anchorNode && page.contains(selection.anchorNode);
  if (!live) {
    if (!savedSelectionRange) {
      window.showToast(NO_SELECTION_MESSAGE, 'error');
      return;
    }
    select(savedSelectionRange);
  }
  const current = document.getSelection();
  const range = current && current.rangeCount > 0 ? current.getRangeAt(0) : null;
  if (!range || range.collapsed || !page.contains(range.commonAncestorContainer)) {
    window.showToast(COLLAPSED_MESSAGE, 'error');
    return;
  }
  const blocks = blocksInRange(range, page);
  if (blocks.length === 0) {
    window.showToast(NO_BLOCK_MESSAGE, 'error');
    return;
  }
  window.pushHistory?.();
  for (const block of blocks) (block as HTMLElement).style.textAlign = alignment;
  // Reported as the editor reports its own formatting, so the page counts it among the edits no export holds yet.
  page.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: INPUT_TYPES[alignment] }));
  const active = `align${alignment[0]!.toUpperCase()}${alignment.slice(1)}Btn`;
  document.querySelectorAll('.align-btn').forEach((button) => button.classList.toggle('active', button.id === active));
  copyPageIntoSource(page);
  window.showToast(ALIGNED_MESSAGE + alignment);
}

/** Whether the web-font service should be asked for the family: one the device has is never asked for. */
function loadsFromService(family: string): boolean {
  if (!isServiceFamily(family)) return false;
  // Before the catalogue has arrived the loader waits for it and asks only for what it knows.
  return !fontCatalogue() || !!findFont(family);
}

/** `font` is a family name from the menu or a font-family value from a role picker. */
function applySelectionFont(font: string): void {
  if (typeof font !== 'string' || font.trim() === '') return;
  const ran = restoreSelectionAndExec(() => execute('fontName', font));
  resetMenu('selectionFontSelect');
  const family = firstFamily(font);
  if (ran && loadsFromService(family)) void window.FontLoader?.loadFull(family);
}

/**
 * Gives the size-7 font elements under `root` the size `size`: a plain one
 * becomes a span of that size holding its children; one that also carries a
 * face or a colour keeps them and holds such a span. Answers the span made
 * for each font element.
 */
function resizeMarkedFonts(root: ParentNode, size: string): Map<Element, HTMLSpanElement> {
  const spans = new Map<Element, HTMLSpanElement>();
  root.querySelectorAll(`font[size="${MARKER_SIZE}"]`).forEach((font) => {
    const span = document.createElement('span');
    span.style.fontSize = size;
    span.append(...Array.from(font.childNodes));
    if (font.attributes.length > 1) {
      font.removeAttribute('size');
      font.append(span);
    } else {
      font.replaceWith(span);
    }
    spans.set(font, span);
  });
  return spans;
}

/** Selects from the start of the first element to the end of the last. */
function selectAcross(elements: readonly Element[]): void {
  const selection = document.getSelection();
  const first = elements[0];
  const last = elements[elements.length - 1];
  if (!selection || !first || !last) return;
  const range = document.createRange();
  range.setStart(first, 0);
  range.setEnd(last, last.childNodes.length);
  selection.removeAllRanges();
  selection.addRange(range);
}

function applySelectionSize(size: string): void {
  if (typeof size !== 'string' || size === '') return;
  if (!PIXEL_LENGTH.test(size)) {
    resetMenu('selectionSizeSelect');
    return;
  }
  restoreSelectionAndExec(() => {
    execute('fontSize', MARKER_SIZE);
    const page = output();
    const selection = document.getSelection();
    if (!page || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    const selected = new Set(Array.from(page.querySelectorAll(`font[size="${MARKER_SIZE}"]`)).filter((font) => range.intersectsNode(font)));
    const spans = resizeMarkedFonts(page, size);
    // The selection lay in font elements that may be gone now: it goes on over their spans, for the next step.
    selectAcross([...spans].filter(([font]) => selected.has(font)).map(([, span]) => span));
  });
  resetMenu('selectionSizeSelect');
}

function applySelectionColor(): void {
  const picker = byId<HTMLInputElement>('selectionColorPicker');
  if (!picker) return;
  restoreSelectionAndExec(() => execute('foreColor', picker.value));
}

onPageSelectionChange(saveSelection);

allowControlOperations('alignSelectedText', 'applySelectionFont', 'applySelectionSize', 'applySelectionColor');
Object.assign(window, {
  restoreSelectionAndExec,
  alignSelectedText,
  applySelectionFont,
  applySelectionSize,
  applySelectionColor,
});
// A read-only view, for the role pickers' callers and for tests.
Object.defineProperty(window, 'savedSelectionRange', { configurable: true, get: () => savedSelectionRange });
