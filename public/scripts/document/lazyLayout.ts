// Lays a long document out after its first paint. While a page is drawn, the
// blocks away from the screen are skipped (the browser gives them a
// placeholder height and neither styles their insides nor lays them out);
// after the paint a pass lets them be laid out a chunk per frame, and only
// when every block has its real height are the page dividers placed. The
// skipping is a rule of this module's own style sheet, there only while a
// pass runs; the blocks a pass has let through carry a mark until it ends,
// which no copy of the page back into the source takes along. A drawing may
// also leave work on the skipped blocks for the pass (their bionic
// emphasis), which it does to each chunk just before letting it through.
import { afterNextPaint } from '../common/pageLoad';
import { areaTop, getReadingContainer } from '../common/readingArea';
import { PAGE_DIVIDER_CLASS as DIVIDER_CLASS } from './pageDividers';

/** Pages with fewer blocks are laid out whole before their first paint, as they take little time. */
export const LAZY_MIN_BLOCKS = 500;
/** Marks a block the pass under way has let through; every block loses it when the pass ends. */
export const LAID_OUT_ATTRIBUTE = 'data-pv-laid-out';
/** Blocks laid out in each frame of the pass: a few hundred keep a frame short on a slow phone. */
const CHUNK_BLOCKS = 300;
/**
 * Every frame of the pass also costs time for each block of the page, so a
 * very long page is laid out in larger chunks, in at most this many frames.
 */
const MAX_PASS_FRAMES = 20;
/**
 * Blocks on each side of the one at the top of the screen laid out with the
 * first paint of a redraw: more than a screen's worth, so those the browser
 * shows (and lays out) near the screen have their heights at once.
 */
const NEAR_BLOCKS = 50;
/** The placeholder height of a block before any page has been measured. */
const FIRST_ESTIMATE_PX = 60;
/** A frame not painted (a page in the background) holds the pass no longer than this. */
const FRAME_WAIT_MAX_MS = 100;

let enabled = true;
let minBlocks = LAZY_MIN_BLOCKS;
let estimatePx = FIRST_ESTIMATE_PX;
let sheet: CSSStyleSheet | null = null;
// Bumped by every new drawing, so a pass for an earlier one stops.
let generation = 0;
// What the pass under way runs once every block is laid out; null with no pass.
let placeWhenLaidOut: (() => void) | null = null;
/** What the pass under way does to blocks just before it lets them through; null with none. */
export type BlockPreparation = (blocks: readonly Element[]) => void;
let prepareBlocks: BlockPreparation | null = null;
// The page's undo recorder runs the pass's own changes to the blocks, so it
// does not take them for the user's edits.
let runPassWork: (work: () => void) => void = (work) => work();
let measured: { promise: Promise<void>; resolve: () => void } | null = null;

function styleSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  return sheet;
}

/**
 * Skips every block of the page that carries no mark. The size is
 * remembered ("auto") for blocks the screen showed: scrolled away, they keep
 * their height instead of falling back to the placeholder. A mark changes
 * the look of its block alone, where a change to the sheet has the browser
 * look over every element of the page.
 */
function skipUnmarked(): void {
  styleSheet().replaceSync(
    `#outputContent > div:only-child > :not(.${DIVIDER_CLASS}, [${LAID_OUT_ATTRIBUTE}]) ` +
      `{ content-visibility: auto; contain-intrinsic-block-size: auto ${estimatePx}px; }`,
  );
}

function layOutAll(): void {
  if (sheet && sheet.cssRules.length > 0) sheet.replaceSync('');
  const output = document.getElementById('outputContent');
  // With the rule gone the marks style nothing, so taking them away costs no styling.
  output?.querySelectorAll(`[${LAID_OUT_ATTRIBUTE}]`).forEach((block) => block.removeAttribute(LAID_OUT_ATTRIBUTE));
}

function wrapperOf(output: HTMLElement): HTMLElement | null {
  const only = output.firstElementChild;
  return output.childElementCount === 1 && only instanceof HTMLDivElement ? only : null;
}

/** The block at the top of the screen: its place among the blocks, and how far below the top it starts. */
interface TopBlock {
  index: number;
  offset: number;
}

function blocksOf(wrapper: HTMLElement): Element[] {
  return Array.from(wrapper.children).filter((child) => !child.classList.contains(DIVIDER_CLASS));
}

/** Whether long pages are laid out by a pass after their paint at all. */
export function lazyLayoutOn(): boolean {
  return enabled;
}

/** Whether a page drawn with `wrapper` as the one div holding its blocks is laid out by a pass after its paint. */
export function drawsLazily(wrapper: Element): boolean {
  return enabled && wrapper.childElementCount >= minBlocks;
}

/** The blocks laid out with the first paint, as [from, to): those around the kept top block, or the first ones. */
export function nearBlocks(kept: TopBlock | null, count: number): { from: number; to: number } {
  const index = kept?.index ?? 0;
  return { from: Math.max(0, index - NEAR_BLOCKS), to: Math.min(count, index + NEAR_BLOCKS) };
}

/** Has `work` (a change to blocks of the page that is the preview's own) run by `runner`. */
export function setPassWorkRunner(runner: (work: () => void) => void): void {
  runPassWork = runner;
}

function topBlock(output: HTMLElement): TopBlock | null {
  const wrapper = wrapperOf(output);
  // An empty page has no block to keep, and asks for no layout to find that out.
  if (!wrapper) return null;
  const scroller = getReadingContainer();
  if (!scroller || scroller.scrollTop <= 0) return null;
  const blocks = blocksOf(wrapper);
  const top = areaTop(scroller);
  // The first block that ends below the top of the screen; the blocks are in page order.
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (blocks[middle]!.getBoundingClientRect().bottom > top) high = middle;
    else low = middle + 1;
  }
  const block = blocks[low];
  return block ? { index: low, offset: block.getBoundingClientRect().top - top } : null;
}

/**
 * Gets a page ready to be drawn anew or restyled in place: any pass under
 * way for the page as it was stops and its marks go. Returns the block at
 * the top of the screen, which `layOutLazily` keeps there.
 */
export function beforeDrawing(output: HTMLElement): TopBlock | null {
  generation += 1;
  placeWhenLaidOut = null;
  prepareBlocks = null;
  const kept = enabled ? topBlock(output) : null;
  // A page restyled in place keeps its blocks: the marks of a pass cut short go.
  output.querySelectorAll(`[${LAID_OUT_ATTRIBUTE}]`).forEach((block) => block.removeAttribute(LAID_OUT_ATTRIBUTE));
  return kept;
}

/**
 * Runs `place` (the divider placement) once every block of the freshly
 * drawn page is laid out: at once for a short page, which is then laid out
 * whole, else at the end of a pass that lays out a chunk of blocks per
 * painted frame. `kept` is the block that was at the top of the screen
 * before the drawing, which stays there: the placeholders above it are not
 * the heights that were there. `prepare`, given by a drawing that left work
 * on the blocks it skipped, is run on every chunk before it is let through,
 * and on every block before the pass ends.
 */
export function layOutLazily(output: HTMLElement, kept: TopBlock | null, place: () => void, prepare?: BlockPreparation): void {
  const wrapper = wrapperOf(output);
  if (!wrapper || !drawsLazily(wrapper)) {
    layOutAll();
    place();
    settleMeasured();
    return;
  }
  // Set once the page is in place and not yet styled: the browser then has
  // no styled elements to look over for the rule, and styles none twice.
  skipUnmarked();
  if (kept) {
    // Those near the screen, laid out by the browser at the first frame, would
    // otherwise grow from their placeholders above the reader then, when
    // nothing of the old page is left to keep in place.
    const blocks = blocksOf(wrapper);
    const { from, to } = nearBlocks(kept, blocks.length);
    for (let index = from; index < to; index++) blocks[index]!.setAttribute(LAID_OUT_ATTRIBUTE, '');
    keepTopBlock(output, wrapper, kept);
  }
  placeWhenLaidOut = place;
  prepareBlocks = prepare ?? null;
  if (!measured) {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    measured = { promise, resolve };
  }
  const mine = generation;
  const chunk = Math.max(CHUNK_BLOCKS, Math.ceil(wrapper.childElementCount / MAX_PASS_FRAMES));
  let shown = 0;
  const step = () => {
    if (mine !== generation) return;
    const count = wrapper.childElementCount;
    if (shown >= count) {
      finish(output, wrapper);
      return;
    }
    const end = Math.min(count, shown + chunk);
    const blocks = wrapper.children;
    // The chunk's real heights replace placeholders above the reader as often
    // as below: the block they look at is put back where it was.
    const kept = topBlock(output);
    // Before the marks: a skipped block changes with no styling or layout.
    const prepare = prepareBlocks;
    if (prepare) runPassWork(() => prepare(Array.prototype.slice.call(blocks, shown, end) as Element[]));
    for (let index = shown; index < end; index++) blocks[index]!.setAttribute(LAID_OUT_ATTRIBUTE, '');
    if (kept) keepTopBlock(output, wrapper, kept);
    shown = end;
    void afterNextPaint(FRAME_WAIT_MAX_MS).then(step);
  };
  void afterNextPaint(FRAME_WAIT_MAX_MS).then(step);
}

function keepTopBlock(output: HTMLElement, wrapper: HTMLElement, kept: TopBlock): void {
  const block = blocksOf(wrapper)[kept.index];
  if (!block) return;
  const scroller = getReadingContainer();
  if (scroller) scroller.scrollTop += block.getBoundingClientRect().top - areaTop(scroller) - kept.offset;
}

/**
 * A page whose blocks are all laid out: the sheet goes, which changes no
 * block's look, the dividers are placed, and the next placeholder becomes
 * this page's mean block height.
 */
function finish(output: HTMLElement, wrapper: HTMLElement): void {
  // Blocks the chunks passed over, as the page's blocks moved under them while the user edited it.
  const prepare = prepareBlocks;
  prepareBlocks = null;
  if (prepare) runPassWork(() => prepare(blocksOf(wrapper)));
  layOutAll();
  // Read before the dividers go in, so the page is laid out once for both.
  const blocks = blocksOf(wrapper) as HTMLElement[];
  const height = blocks.reduce((sum, block) => sum + block.offsetHeight, 0);
  if (blocks.length > 0 && height > 0) estimatePx = Math.max(1, Math.round(height / blocks.length));
  const place = placeWhenLaidOut;
  placeWhenLaidOut = null;
  // Dividers go in above the reader too.
  const kept = topBlock(output);
  place?.();
  if (kept) keepTopBlock(output, wrapper, kept);
  settleMeasured();
}

function settleMeasured(): void {
  measured?.resolve();
  measured = null;
}

/** Whether a pass is laying the page out: its dividers are not placed yet. */
export function layoutPassUnderWay(): boolean {
  return placeWhenLaidOut !== null;
}

/** Ends any pass and lays every block out: for a page drawn by another road. */
export function stopLazyLayout(): void {
  generation += 1;
  placeWhenLaidOut = null;
  prepareBlocks = null;
  layOutAll();
  settleMeasured();
}

/**
 * Runs `place` once every block is laid out: at once when no pass is under
 * way, else at the end of the pass, in place of what it would have run.
 */
export function whenLaidOut(place: () => void): void {
  if (placeWhenLaidOut) placeWhenLaidOut = place;
  else place();
}

/** Settles once the page is laid out whole and its dividers placed. */
function whenPageMeasured(): Promise<void> {
  return measured?.promise ?? Promise.resolve();
}

/** Switches the skipping of off-screen blocks on or off for the next drawings, with the smallest page it is used for. */
function setLazyLayout(on: boolean, smallest = LAZY_MIN_BLOCKS): void {
  enabled = on;
  minBlocks = smallest;
}

Object.assign(window, { whenPageMeasured, setLazyLayout });
