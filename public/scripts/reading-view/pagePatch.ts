// Draws a restored snapshot by the cheapest road that gives the page a full
// redraw would: nothing when the page would not change, only the blocks
// that differ when the look is the same, the page a full redraw replaced
// put back when it shows the snapshot, the new styles written into the page
// when only the look changed, and a full redraw otherwise.
import { byId, parseInert } from '../common/dom';
import { ROLE_ELEMENTS, applyTextPageLook, isDocxMode, pageBreakDivider, plannedDividers, roleDeclarations, writeRoleStyles } from '../document/preview';
import { commonEnds, nodeBounds, wrapperBlockBounds } from './pageBlocks';
import { PAGE_DIVIDER_CLASS as DIVIDER_CLASS } from '../document/pageDividers';
import { nodesSource, pageSource } from './outputCopy';
import { LAID_OUT_ATTRIBUTE, beforeDrawing, layOutLazily, layoutPassUnderWay, setPassWorkRunner, whenLaidOut } from '../document/lazyLayout';

/** Display settings that shape the page besides the snapshot's own fields. */
const DISPLAY_GLOBALS = ['bionicMode', 'bionicIntensity', 'darkOutputMode', 'dyslexicMode'] as const;
/**
 * The longest source whose page is kept once replaced: the nodes of a page
 * take several times its markup in memory, and a phone holds the page on
 * screen besides (about 4 MB of markup).
 */
const KEPT_PAGE_CHARS = 4_000_000;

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
/**
 * What the blocks' heights hung on, besides their markup, when a page's
 * dividers were placed: the page's width (at another the lines wrap
 * otherwise) and how many font loads had ended (a font arriving changes the
 * text it reaches).
 */
interface Placement {
  width: number;
  fontLoads: number;
}
let fontLoads = 0;
// Of the dividers on the page.
let placement: Placement | null = null;

/** A page that a full redraw replaced, kept as it was, so that a step back to what it shows can put it back. */
interface KeptPage {
  wrapper: HTMLElement;
  source: string;
  look: string;
  placement: Placement | null;
}
let kept: KeptPage | null = null;
// A kept page changed after it left the page no longer shows what it was kept for.
const keptObserver = new MutationObserver(() => dropKeptPage());
// The last copy of the edited page into the source, so a source that is that copy is known to describe the page.
let lastCopy: string | null = null;
// The two sources a restore compares: the one drawn and the one it restores.
const boundsCache: { source: string; bounds: number[] | null }[] = [];
const BOUNDS_CACHED = 2;

// Dividers are divs; testing the name first keeps the walk over a long page's paragraphs cheap.
const isDivider = (node: Node): boolean => node.nodeName === 'DIV' && (node as Element).classList.contains(DIVIDER_CLASS);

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
    // The layout pass marks blocks and takes the marks away: no change to the document.
    if (record.type === 'attributes' && record.attributeName === LAID_OUT_ATTRIBUTE) continue;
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

function watchPage(): void {
  const output = byId('outputContent');
  const container = byId('previewContainer');
  if (output) observer.observe(output, { subtree: true, childList: true, attributes: true, characterData: true });
  if (container) observer.observe(container, { attributes: true });
}

/** The page's width as laid out; read just before the divider pass measures the blocks, it costs no layout of its own. */
const pageWidth = (output: HTMLElement): number => output.getBoundingClientRect().width;

/** Notes what the divider pass about to run measures by. */
function notePlacement(output: HTMLElement): void {
  placement = { width: pageWidth(output), fontLoads };
}

/** Whether blocks drawn under `placed` are as tall now as then, as far as anything besides their markup goes. */
const heightsHold = (output: HTMLElement, placed: Placement | null): boolean =>
  placed !== null && placed.fontLoads === fontLoads && placed.width === pageWidth(output);

/** Follows each divider pass of a full redraw, and the fonts that arrive. */
function watchLayout(): void {
  document.fonts?.addEventListener('loadingdone', () => fontLoads++);
  const insert = window.insertPageBreakDividers;
  window.insertPageBreakDividers = (output) => {
    notePlacement(output);
    insert(output);
  };
}

function dropKeptPage(): void {
  keptObserver.disconnect();
  kept = null;
}

/** Keeps the page that is about to be replaced, when it is exactly the drawing of its source and look and not too long to keep. */
function keepDrawnPage(output: HTMLElement): void {
  absorb(observer.takeRecords());
  if (!drawn?.wrapper || pageTouched || dividersTouched || edited.size > 0 || wrapperOf(output) !== drawn.wrapper) return;
  dropKeptPage();
  // A page still being laid out has no dividers yet and skipped blocks: put
  // back, it would show neither its dividers nor its heights.
  if (layoutPassUnderWay()) return;
  if (drawn.source.length > KEPT_PAGE_CHARS) return;
  kept = { wrapper: drawn.wrapper, source: drawn.source, look: drawn.look, placement };
  keptObserver.observe(kept.wrapper, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Puts back the kept page when it shows `source` under `look`: no parsing,
 * no styling, and its dividers stay unless the text can have moved under
 * them. The page it replaces is kept in turn, for the step back.
 */
function restoreKeptPage(output: HTMLElement, source: string, look: string): boolean {
  const page = kept;
  if (!page || page.source !== source || page.look !== look) return false;
  // Read while the present page is laid out, as the kept one is not yet.
  const dividersHold = heightsHold(output, page.placement);
  dropKeptPage();
  keepDrawnPage(output);
  // A page put back is laid out anew, as a drawn one is: a long one after
  // its first paint, by a pass of its own; the pass of the page it replaces
  // stops, or it would place its dividers into this one, which has its own.
  const top = beforeDrawing(output);
  output.replaceChildren(page.wrapper);
  applyTextPageLook(output);
  placement = page.placement;
  layOutLazily(output, top, () => {
    if (!dividersHold) placeDividers(output, page.wrapper);
  });
  markDrawn(source);
  return true;
}

/** Notes that the page now shows `source` exactly as a full redraw would; `blocks` are its blocks when known. */
function markDrawn(source: string, blocks?: ChildNode[]): void {
  const output = byId('outputContent');
  observer.takeRecords();
  edited.clear();
  pageTouched = false;
  dividersTouched = false;
  // A copy taken before this drawing no longer describes the page.
  lastCopy = null;
  if (!output) {
    drawn = null;
    return;
  }
  const wrapper = isDocxMode() ? null : wrapperOf(output);
  drawn = { source, look: lookKey(), wrapper };
  drawnBlocks = wrapper ? (blocks ?? blocksOf(wrapper)) : [];
}

/**
 * Follows every full redraw of the page, so a later restore knows what the
 * page shows. `fields` are the snapshot's style fields.
 */
export function trackPageDraws(fields: readonly string[]): void {
  styleGlobals = fields;
  watchPage();
  watchLayout();
  const draw = window.updatePreview;
  window.updatePreview = () => {
    const output = byId('outputContent');
    if (output) keepDrawnPage(output);
    draw();
    markDrawn(window.rawOutputText);
  };
  // A long page gets its dividers after it was marked drawn: they are the page's own, not edits.
  const insert = window.insertPageBreakDividers;
  window.insertPageBreakDividers = (output) => quietly(() => insert(output));
  // So does the emphasis the pass gives the blocks it lays out.
  setPassWorkRunner(quietly);
}

/** Runs page work of the preview's own, keeping the edits recorded before it and none of its changes. */
function quietly(work: () => void): void {
  absorb(observer.takeRecords());
  work();
  observer.takeRecords();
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

/**
 * Puts the dividers where the divider pass would put them, touching only
 * those that move or change their number. Every block is measured, since a
 * block's height can change without a change to the page (a font arriving).
 */
function settleDividers(output: HTMLElement, wrapper: HTMLElement): void {
  notePlacement(output);
  const blocks: HTMLElement[] = [];
  const standing = new Map<number, HTMLElement>();
  for (const child of Array.from(wrapper.children) as HTMLElement[]) {
    if (isDivider(child)) {
      // Two dividers in a row: the later one goes, with those not wanted.
      const earlier = standing.get(blocks.length);
      if (earlier) earlier.remove();
      standing.set(blocks.length, child);
    } else {
      blocks.push(child);
    }
  }
  const wanted = plannedDividers(blocks);
  for (const { before, page } of wanted) {
    const divider = standing.get(before);
    standing.delete(before);
    if (divider?.dataset.page === String(page) && divider.nextSibling === blocks[before]) continue;
    divider?.remove();
    blocks[before]!.before(pageBreakDivider(page));
  }
  standing.forEach((divider) => divider.remove());
}

/**
 * Puts every divider where the divider pass would, once every block is laid
 * out; dividers edited in the page are all drawn anew.
 */
function placeDividers(output: HTMLElement, wrapper: HTMLElement): void {
  whenLaidOut(() => quietly(() => placeDividersNow(output, wrapper)));
}

function placeDividersNow(output: HTMLElement, wrapper: HTMLElement): void {
  if (!dividersTouched) {
    settleDividers(output, wrapper);
    return;
  }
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
    // The page is as drawn: its dividers stand as placed, unless the text moved under them.
    if (dividersTouched || !heightsHold(output, placement)) placeDividers(output, wrapper);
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

  // Only against the drawn source is each block's markup known to be the one the dividers were placed by.
  const heights =
    base === drawn!.source
      ? placedHeights(output, wrapper, list, from, to, fresh, (j) => slice.slice(sliceBounds[j], sliceBounds[j + 1]), (i) => base.slice(bounds[i], bounds[i + 1]))
      : null;
  const before = liveFrom > 0 ? live[liveFrom - 1]! : null;
  const after = liveTo < live.length ? live[liveTo]! : null;
  // Everything between the kept neighbours goes, the dividers there included.
  const standing = removeStretch(wrapper, before, after, heights ? list.slice(from, to) : null);
  for (const block of fresh) wrapper.insertBefore(block, after);

  if (heights && standing && heightsKept(fresh, heights)) {
    for (const { before: index, divider } of standing) (index < fresh.length ? fresh[index]! : after!).before(divider);
  } else {
    placeDividers(output, wrapper);
  }
  markDrawn(source, [...list.slice(0, from), ...fresh, ...list.slice(to)]);
  return true;
}

/** A block's height as the divider pass counts it; null for a node it does not count on its own. */
function blockHeight(node: Node): number | null {
  if (!(node instanceof HTMLElement) || getComputedStyle(node).display.startsWith('inline')) return null;
  return node.getBoundingClientRect().height;
}

/**
 * Before the stretch `list[from..to)` gives way to `fresh`: for each of its
 * blocks, the height it had when the dividers were placed, where that has to
 * be compared with the fresh block's (null where the fresh block is drawn
 * from the very markup it was drawn from, and so is as tall). Null when the
 * dividers cannot be known to stand right: they or the text moved since they
 * were placed, or a block of the stretch was edited into other markup.
 */
function placedHeights(
  output: HTMLElement,
  wrapper: HTMLElement,
  list: readonly ChildNode[],
  from: number,
  to: number,
  fresh: readonly ChildNode[],
  freshMarkup: (index: number) => string,
  drawnMarkup: (index: number) => string,
): (number | null)[] | null {
  if (dividersTouched || fresh.length !== to - from || !heightsHold(output, placement)) return null;
  const heights: (number | null)[] = [];
  for (let i = from; i < to; i++) {
    const block = list[i]!;
    const next = fresh[i - from]!;
    if (block.nodeType !== Node.ELEMENT_NODE || next.nodeType !== Node.ELEMENT_NODE) return null;
    if (freshMarkup(i - from) === drawnMarkup(i)) {
      heights.push(null);
      continue;
    }
    // An edited block is no longer as tall as it was when the dividers were placed.
    if (edited.has(block) || block.parentNode !== wrapper) return null;
    const height = blockHeight(block);
    if (height === null) return null;
    heights.push(height);
  }
  return heights;
}

/** Whether each fresh block is as tall as the one it replaces was when the dividers were placed. */
function heightsKept(fresh: readonly ChildNode[], heights: readonly (number | null)[]): boolean {
  return heights.every((height, index) => height === null || blockHeight(fresh[index]!) === height);
}

/**
 * Removes the nodes between `before` and `after`. When `blocks` (the drawn
 * blocks of that stretch) are given, answers the dividers removed, each
 * with the index in `blocks` of the block it stood before (`blocks.length`
 * for `after`); null when they no longer stand between those blocks in order.
 */
function removeStretch(
  wrapper: HTMLElement,
  before: ChildNode | null,
  after: ChildNode | null,
  blocks: readonly ChildNode[] | null,
): { before: number; divider: HTMLElement }[] | null {
  const index = new Map(blocks?.map((block, i) => [block, i]));
  const standing: { before: number; divider: HTMLElement }[] = [];
  let waiting: HTMLElement | null = null;
  let expected = 0;
  let ordered = blocks !== null;
  const place = (at: number) => {
    if (waiting) standing.push({ before: at, divider: waiting });
    waiting = null;
  };
  let node = before ? before.nextSibling : wrapper.firstChild;
  while (node && node !== after) {
    const next: ChildNode | null = node.nextSibling;
    if (isDivider(node)) {
      // Two dividers in a row are not the divider pass's.
      if (waiting) ordered = false;
      waiting = node as HTMLElement;
    } else if (index.has(node)) {
      if (index.get(node) !== expected) ordered = false;
      place(expected++);
    }
    node.remove();
    node = next;
  }
  if (waiting && !after) ordered = false;
  place(expected);
  return ordered && expected === blocks!.length ? standing : null;
}

/** Inline styles waiting to be written into elements of a restored page, by element. */
type PendingStyles = Map<Element, string>;
const NO_STYLES: PendingStyles = new Map();

function attributeNames(element: Element, pending: PendingStyles): string[] {
  const names = element.getAttributeNames();
  if (pending.has(element) && !names.includes('style')) names.push('style');
  return names;
}

function attributeValue(element: Element, name: string, pending: PendingStyles): string | null {
  return name === 'style' && pending.has(element) ? pending.get(element)! : element.getAttribute(name);
}

/** Structure the same: names, attribute names in order and child counts, all the way down. */
function sameShape(live: Node, next: Node, pending: PendingStyles): boolean {
  if (live.nodeType !== next.nodeType || live.nodeName !== next.nodeName) return false;
  if (live instanceof Element) {
    const names = live.getAttributeNames();
    const others = attributeNames(next as Element, pending);
    if (names.length !== others.length || names.some((name, i) => name !== others[i])) return false;
  }
  let child = live.firstChild;
  let other = next.firstChild;
  while (child && other) {
    if (!sameShape(child, other, pending)) return false;
    child = child.nextSibling;
    other = other.nextSibling;
  }
  return child === other;
}

/** Makes `live`, of the same shape as `next`, carry `next`'s attribute values and text. */
function copyValues(live: Node, next: Node, pending: PendingStyles): void {
  if (live instanceof Element) {
    for (const name of live.getAttributeNames()) {
      const value = attributeValue(next as Element, name, pending)!;
      if (live.getAttribute(name) !== value) live.setAttribute(name, value);
    }
  } else if (live instanceof CharacterData && live.data !== (next as CharacterData).data) {
    live.data = (next as CharacterData).data;
  }
  let child = live.firstChild;
  let other = next.firstChild;
  while (child && other) {
    copyValues(child, other, pending);
    child = child.nextSibling;
    other = other.nextSibling;
  }
}

/** Writes the waiting styles into a block that goes onto the page as it is. */
function settleStyles(block: Node, pending: PendingStyles): Node {
  if (block instanceof Element) {
    for (const element of [block, ...Array.from(block.querySelectorAll('*'))]) {
      const style = pending.get(element);
      if (style !== undefined) element.setAttribute('style', style);
    }
  }
  return block;
}

/**
 * The inline style the preview's role-style writer would give each role
 * element under `root` whose style it changes, working each distinct
 * element style out once: on a long document nearly all blocks share a
 * handful of them. Kept aside rather than written, so a block whose live
 * twin takes the values has its style parsed once, on the page.
 */
function roleStylesOnce(root: ParentNode): Map<Element, string> {
  const styles = new Map<Element, string>();
  const inert = document.implementation.createHTMLDocument('');
  const results = new Map<string, string | null>();
  const roles = roleDeclarations();
  root.querySelectorAll(ROLE_ELEMENTS).forEach((element) => {
    const inList = element.parentElement?.classList.contains('ff-list') ?? false;
    const style = element.getAttribute('style');
    const key = [element.localName, element.getAttribute('class'), inList, style].join('\u0000');
    let result = results.get(key);
    if (result === undefined) {
      const holder = inert.createElement(inList ? 'ul' : 'div');
      if (inList) holder.className = 'ff-list';
      const probe = holder.appendChild(inert.createElement(element.localName));
      probe.setAttribute('class', element.getAttribute('class') ?? '');
      if (style !== null) probe.setAttribute('style', style);
      writeRoleStyles(holder, roles);
      result = probe.getAttribute('style');
      results.set(key, result);
    }
    if (result !== null && result !== style) styles.set(element, result);
  });
  return styles;
}

/**
 * Turns the wrapper's blocks `live` into `next`, in order: a live block of
 * the same shape as the next one takes its values, others give way. Blocks
 * added or dropped on one side (a spacer, a title) are stepped over, so the
 * rest keep their boxes. Every position ends with the next block's markup.
 */
function alignBlocks(wrapper: HTMLElement, live: ChildNode[], next: ChildNode[], pending: PendingStyles): void {
  const same = (a: Node, b: Node) => sameShape(a, b, pending);
  let i = 0;
  let j = 0;
  while (i < live.length && j < next.length) {
    const block = live[i]!;
    if (same(block, next[j]!)) {
      copyValues(block, next[j]!, pending);
      i++;
      j++;
    } else if (j + 1 < next.length && same(block, next[j + 1]!)) {
      wrapper.insertBefore(settleStyles(next[j]!, pending), block);
      j++;
    } else if (i + 1 < live.length && same(live[i + 1]!, next[j]!)) {
      block.remove();
      i++;
    } else {
      block.replaceWith(settleStyles(next[j]!, pending));
      i++;
      j++;
    }
  }
  for (; i < live.length; i++) live[i]!.remove();
  for (; j < next.length; j++) wrapper.append(settleStyles(next[j]!, pending));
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
  const shell = target.cloneNode(false);
  if (!wrapper.cloneNode(false).isEqualNode(shell) || !sameShape(wrapper.cloneNode(false), shell, NO_STYLES)) return false;
  const pending = roleStylesOnce(parsed);
  // A long page restyled in place is laid out anew after its first paint, as a drawn one is.
  const kept = beforeDrawing(output);
  // Dividers stay where they still fall; the pairing passes over them.
  alignBlocks(wrapper, blocksOf(wrapper), Array.from(target.childNodes), pending);
  applyTextPageLook(output);
  layOutLazily(output, kept, () => placeDividers(output, wrapper));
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
  // The page's own changes need no watching; thousands of records would only cost time.
  observer.disconnect();
  try {
    const source = window.rawOutputText;
    const look = lookKey();
    if (drawn && !pageTouched && look === drawn.look) {
      if (!drawn.wrapper) {
        if (source === drawn.source && present === drawn.source) return;
      } else if (patchBlocks(output, present, source)) {
        return;
      }
    }
    if (source && restoreKeptPage(output, source, look)) return;
    if (source && restylePage(output, source)) return;
    window.updatePreview();
  } finally {
    watchPage();
  }
}
