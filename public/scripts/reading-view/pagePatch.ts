// Draws a restored snapshot by the cheapest road that gives the page a full
// redraw would: nothing when the page would not change, only the blocks
// that differ when the look is the same, the new styles written into the
// page when only the look changed, and a full redraw otherwise.
import { byId, parseInert } from '../common/dom';
import { applyTextPageLook, isDocxMode, pageBreakDivider, writeRoleStyles } from '../document/preview';
import { PAGE_HEIGHT_PX } from '../document/pageDividers';
import { commonEnds, nodeBounds, wrapperBlockBounds } from './pageBlocks';
import { nodesSource, pageSource } from './outputCopy';

const DIVIDER_CLASS = 'page-break-divider';
/** Display settings that shape the page besides the snapshot's own fields. */
const DISPLAY_GLOBALS = ['bionicMode', 'bionicIntensity', 'darkOutputMode', 'dyslexicMode'] as const;

/** The page as it was last drawn whole (or patched to be), and what it was drawn from. */
interface DrawnPage {
  source: string;
  look: string;
  /** The one div that holds the blocks; null when the page has another shape. */
  wrapper: HTMLElement | null;
}

let styleGlobals: readonly string[] = [];
let drawn: DrawnPage | null = null;
// The blocks as drawn, in order, one for each block of the drawn source.
let drawnBlocks: ChildNode[] = [];
// Blocks edited or made in the page since it was drawn.
const edited = new Set<Node>();
// The page changed outside its blocks (its own attributes, the sheet, the wrapper): only a full redraw puts it right.
let pageTouched = false;
let dividersTouched = false;
// The last copy of the edited page into the source, so a source that is that copy is known to describe the page.
let lastCopy: string | null = null;
// The two sources a restore compares: the one drawn and the one it restores.
const boundsCache: { source: string; bounds: number[] | null }[] = [];
const BOUNDS_CACHED = 2;

const isDivider = (node: Node): boolean => node instanceof Element && node.classList.contains(DIVIDER_CLASS);

/** The settings a page is drawn with, as one comparable text. */
function lookKey(): string {
  const globals = window as unknown as Record<string, unknown>;
  const values = [...styleGlobals, ...DISPLAY_GLOBALS].map((name) => globals[name]);
  values.push(isDocxMode(), window.importedDocHtml !== '');
  return JSON.stringify(values);
}

/** The wrapping div of a text page, when the page is just that div. */
function wrapperOf(output: HTMLElement): HTMLElement | null {
  const only = output.firstChild;
  return output.childNodes.length === 1 && only instanceof HTMLDivElement && !isDivider(only) ? only : null;
}

function blocksOf(wrapper: HTMLElement): ChildNode[] {
  return Array.from(wrapper.childNodes).filter((node) => !isDivider(node));
}

function boundsOf(source: string): number[] | null {
  const known = boundsCache.find((entry) => entry.source === source);
  if (known) return known.bounds;
  const bounds = wrapperBlockBounds(source);
  boundsCache.unshift({ source, bounds });
  boundsCache.length = Math.min(boundsCache.length, BOUNDS_CACHED);
  return bounds;
}

function absorb(records: MutationRecord[]): void {
  const output = byId('outputContent');
  const wrapper = drawn?.wrapper ?? null;
  for (const record of records) {
    if (!drawn || pageTouched) return;
    const target = record.target;
    // A node no longer in the page: its removal is recorded on its former parent.
    if (!target.isConnected) continue;
    if (!wrapper || !output || !wrapper.contains(target)) {
      pageTouched = true;
    } else if (target === wrapper) {
      if (record.type !== 'childList') {
        pageTouched = true;
        continue;
      }
      if ([...record.addedNodes, ...record.removedNodes].some(isDivider)) dividersTouched = true;
      record.addedNodes.forEach((node) => edited.add(node));
    } else {
      let block: Node = target;
      while (block.parentNode !== wrapper) block = block.parentNode!;
      if (isDivider(block)) dividersTouched = true;
      else edited.add(block);
    }
  }
}

const observer = new MutationObserver(absorb);

/** Notes that the page now shows `source` exactly as a full redraw would. */
function markDrawn(source: string): void {
  const output = byId('outputContent');
  observer.takeRecords();
  edited.clear();
  pageTouched = false;
  dividersTouched = false;
  if (!output) {
    drawn = null;
    return;
  }
  const wrapper = isDocxMode() ? null : wrapperOf(output);
  drawn = { source, look: lookKey(), wrapper };
  drawnBlocks = wrapper ? blocksOf(wrapper) : [];
}

/**
 * Follows every full redraw of the page, so a later restore knows what the
 * page shows. `fields` are the snapshot's style fields.
 */
export function trackPageDraws(fields: readonly string[]): void {
  styleGlobals = fields;
  const output = byId('outputContent');
  const container = byId('previewContainer');
  if (output) observer.observe(output, { subtree: true, childList: true, attributes: true, characterData: true });
  if (container) observer.observe(container, { attributes: true });
  const draw = window.updatePreview;
  window.updatePreview = () => {
    draw();
    markDrawn(window.rawOutputText);
  };
}

/**
 * The edited page as source markup. The blocks unchanged since the page was
 * drawn keep their text from the drawn source, so the copy differs from that
 * source only where the page was edited (and is cheap to make); a page that
 * changed in other ways is copied whole.
 */
export function copyOfPage(output: HTMLElement): string {
  absorb(observer.takeRecords());
  const wrapper = drawn?.wrapper;
  const bounds = drawn && wrapper && !pageTouched && wrapperOf(output) === wrapper ? boundsOf(drawn.source) : null;
  let copy: string;
  if (!drawn || !wrapper || !bounds || bounds.length - 1 !== drawnBlocks.length) {
    copy = pageSource(output);
  } else {
    const live = blocksOf(wrapper);
    const { lead, tail } = keptEnds(live, drawnBlocks);
    const count = drawnBlocks.length;
    copy =
      drawn.source.slice(0, bounds[lead]) +
      nodesSource(live.slice(lead, live.length - tail)) +
      drawn.source.slice(bounds[count - tail]);
  }
  lastCopy = copy;
  return copy;
}

/** How many blocks at the start and at the end of the page are still the drawn ones, unedited. */
function keptEnds(live: readonly Node[], list: readonly Node[]): { lead: number; tail: number } {
  const kept = (index: number, liveIndex: number) => live[liveIndex] === list[index] && !edited.has(live[liveIndex]!);
  const most = Math.min(list.length, live.length);
  let lead = 0;
  while (lead < most && kept(lead, lead)) lead++;
  let tail = 0;
  while (tail < most - lead && kept(list.length - 1 - tail, live.length - 1 - tail)) tail++;
  return { lead, tail };
}

/** The laid-out height of a block, as the divider pass measures it. */
function blockHeight(block: HTMLElement): number {
  return block.getBoundingClientRect().height || block.offsetHeight || 0;
}

/**
 * Moves the dividers after the element blocks from `from` on were replaced:
 * starting at the last divider that comes before them, it places dividers as
 * the divider pass would until one falls where a divider already is, after
 * which the old ones stand (renumbered when the count before them changed).
 */
function settleDividers(wrapper: HTMLElement, changedFrom: number, changedTo: number): void {
  const blocks: HTMLElement[] = [];
  const existing: { node: Element; before: number; page: number }[] = [];
  for (const child of Array.from(wrapper.children) as HTMLElement[]) {
    if (isDivider(child)) existing.push({ node: child, before: blocks.length, page: Number(child.dataset.page) });
    else blocks.push(child);
  }
  const start = existing.filter((divider) => divider.before < changedFrom).pop();
  let index = start ? start.before + 1 : 0;
  let page = start ? start.page : 1;
  let running = start ? blockHeight(blocks[start.before]!) : 0;
  const firstIndex = index;
  const after = new Map(existing.filter((divider) => divider.before >= changedTo).map((divider) => [divider.before, divider]));
  const wanted: { before: number; page: number }[] = [];
  let settledAt = blocks.length;
  let renumber = 0;
  for (; index < blocks.length; index++) {
    const height = blockHeight(blocks[index]!);
    running += height;
    if (running < PAGE_HEIGHT_PX || index === 0) continue;
    page += 1;
    running = height;
    const standing = after.get(index);
    if (standing) {
      settledAt = index;
      renumber = page - standing.page;
      break;
    }
    wanted.push({ before: index, page });
  }
  for (const divider of existing) {
    if (divider.before >= firstIndex && divider.before < settledAt) divider.node.remove();
    else if (divider.before >= settledAt && renumber !== 0) divider.node.replaceWith(pageBreakDivider(divider.page + renumber));
  }
  for (const { before, page: number } of wanted) blocks[before]!.before(pageBreakDivider(number));
}

/** Puts every divider where the divider pass would, from scratch. */
function redrawDividers(output: HTMLElement, wrapper: HTMLElement): void {
  wrapper.querySelectorAll(`:scope > .${DIVIDER_CLASS}`).forEach((divider) => divider.remove());
  if (wrapper.childNodes.length > 0) window.insertPageBreakDividers(output);
}

/**
 * Redraws only the blocks where the page differs from a full redraw of
 * `source`: those edited since the page was drawn and those where `source`
 * differs from the source the page is compared with. That is the drawn
 * source, or, when the restored source is not it, `present` (the source the
 * page showed, often the copy of its edits), whichever describes the page.
 * False, with the page untouched, when that cannot be worked out safely.
 */
function patchBlocks(output: HTMLElement, present: string, source: string): boolean {
  const wrapper = drawn!.wrapper!;
  if (wrapperOf(output) !== wrapper) return false;
  const live = blocksOf(wrapper);
  const fromCopy = source !== drawn!.source && present !== drawn!.source && present === lastCopy;
  const base = fromCopy ? present : drawn!.source;
  const list = fromCopy ? live : drawnBlocks;
  const bounds = boundsOf(base);
  const count = list.length;
  if (!bounds || bounds.length - 1 !== count) return false;

  // The stretch of blocks edited since the drawing, in the base's blocks.
  const { lead, tail } = keptEnds(live, list);
  const anyEdit = lead < count || live.length !== count;
  let from = anyEdit ? lead : count;
  let to = anyEdit ? count - tail : 0;
  if (source !== base) {
    const { prefix, suffix } = commonEnds(base, source);
    const changeEnd = base.length - suffix;
    if (prefix < bounds[0]! || changeEnd > bounds[count]!) return false;
    let first = count;
    while (first > 0 && bounds[first]! > prefix) first--;
    let last = first;
    while (last < count && bounds[last]! < changeEnd) last++;
    from = Math.min(from, first);
    to = Math.max(to, last);
  } else if (!anyEdit) {
    if (dividersTouched) redrawDividers(output, wrapper);
    markDrawn(source);
    return true;
  }
  to = Math.max(to, from);
  // The parser joins neighbouring text, so a redrawn stretch never ends beside text it keeps.
  while (from > 0 && list[from - 1]!.nodeType === Node.TEXT_NODE) from--;
  while (to < count && list[to]!.nodeType === Node.TEXT_NODE) to++;
  const liveFrom = from;
  const liveTo = live.length - (count - to);

  const slice = source.slice(bounds[from], source.length - (base.length - bounds[to]!));
  const sliceBounds = nodeBounds(slice);
  if (!sliceBounds) return false;
  // The same steps as a full redraw, on the changed stretch alone.
  let html = window.applyCustomStyles(`<div>${slice}</div>`);
  if (window.bionicMode) html = window.applyBionicReading(html);
  const parsed = parseInert(html);
  const holder = parsed.firstChild;
  if (parsed.childNodes.length !== 1 || holder?.nodeName !== 'DIV') return false;
  const fresh = Array.from(holder.childNodes);
  if (fresh.length !== sliceBounds.length - 1) return false;

  const before = liveFrom > 0 ? live[liveFrom - 1]! : null;
  const after = liveTo < live.length ? live[liveTo]! : null;
  // Everything between the kept neighbours goes, the dividers there included.
  let node = before ? before.nextSibling : wrapper.firstChild;
  while (node && node !== after) {
    const next: ChildNode | null = node.nextSibling;
    node.remove();
    node = next;
  }
  for (const block of fresh) wrapper.insertBefore(block, after);

  if (dividersTouched) {
    redrawDividers(output, wrapper);
  } else {
    const elementsBefore = live.slice(0, liveFrom).filter((block) => block instanceof Element).length;
    const freshElements = fresh.filter((block) => block instanceof Element).length;
    settleDividers(wrapper, elementsBefore, elementsBefore + freshElements);
  }
  markDrawn(source);
  return true;
}

/** Structure the same: names, attribute names in order and child counts, all the way down. */
function sameShape(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType || a.nodeName !== b.nodeName) return false;
  if (a instanceof Element) {
    const bElement = b as Element;
    if (a.attributes.length !== bElement.attributes.length) return false;
    for (let i = 0; i < a.attributes.length; i++) if (a.attributes[i]!.name !== bElement.attributes[i]!.name) return false;
  }
  if (a.childNodes.length !== b.childNodes.length) return false;
  for (let i = 0; i < a.childNodes.length; i++) if (!sameShape(a.childNodes[i]!, b.childNodes[i]!)) return false;
  return true;
}

/** Makes `live`, of the same shape as `next`, carry `next`'s attribute values and text. */
function copyValues(live: Node, next: Node): void {
  if (live instanceof Element) {
    const attributes = (next as Element).attributes;
    for (let i = 0; i < attributes.length; i++) {
      const { name, value } = attributes[i]!;
      if (live.getAttribute(name) !== value) live.setAttribute(name, value);
    }
  } else if (live instanceof CharacterData && live.data !== (next as CharacterData).data) {
    live.data = (next as CharacterData).data;
  }
  for (let i = 0; i < live.childNodes.length; i++) copyValues(live.childNodes[i]!, next.childNodes[i]!);
}

/**
 * Restyles the page for `source` under a new look: blocks whose structure
 * stays take the new attribute values in place, so the browser keeps their
 * boxes; others are replaced. Without bionic emphasis only, whose markup
 * comes from the serialised text.
 */
function restylePage(output: HTMLElement, source: string): boolean {
  const wrapper = wrapperOf(output);
  if (!wrapper || window.bionicMode || isDocxMode()) return false;
  const parsed = parseInert(source);
  const target = parsed.firstChild as HTMLElement | null;
  if (parsed.childNodes.length !== 1 || target?.nodeName !== 'DIV') return false;
  if (!wrapper.cloneNode(false).isEqualNode(target.cloneNode(false)) || !sameShape(wrapper.cloneNode(false), target.cloneNode(false))) return false;
  writeRoleStyles(parsed);
  const live = blocksOf(wrapper);
  const next = Array.from(target.childNodes);
  wrapper.querySelectorAll(`:scope > .${DIVIDER_CLASS}`).forEach((divider) => divider.remove());
  if (live.length === next.length) {
    live.forEach((block, index) => {
      const replacement = next[index]!;
      if (sameShape(block, replacement)) copyValues(block, replacement);
      else block.replaceWith(replacement);
    });
  } else {
    wrapper.replaceChildren(...next);
  }
  applyTextPageLook(output);
  if (wrapper.childNodes.length > 0) window.insertPageBreakDividers(output);
  markDrawn(source);
  return true;
}

/**
 * Draws the page for the source and styles now in the shared state, where
 * `present` is the source the page showed before they were restored.
 */
export function drawRestoredPage(present: string): void {
  const output = byId('outputContent');
  if (!output) {
    window.updatePreview();
    return;
  }
  absorb(observer.takeRecords());
  const source = window.rawOutputText;
  const look = lookKey();
  if (drawn && !pageTouched && look === drawn.look) {
    if (!drawn.wrapper) {
      if (source === drawn.source && present === drawn.source) return;
    } else if (patchBlocks(output, present, source)) {
      return;
    }
  }
  if (source && restylePage(output, source)) return;
  window.updatePreview();
}
