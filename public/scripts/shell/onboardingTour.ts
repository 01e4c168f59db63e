// The walkthrough: a dark layer over the page with a lit frame around one
// control and a card beside it, step by step, once per device. Steps whose
// control is not shown in this layout are skipped, so one list serves the
// phone and the wide layout. It waits for the disclaimer gate, and offers
// itself in a banner when it could not start in time.
import { byId, el } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { ACCEPTED_EVENT } from './disclaimers';
import { TOUR_STORAGE_KEY, completionRecord, isValidCompletion, readRecord, removeRecord, writeRecord } from './startupRecords';
import { anchoredPlace, centredPlace, tooltipWidth, type Placement, type TourPlace } from './tourGeometry';

/**
 * With these three values the first check comes 1.8 s after load. While a layer is up, 20 retries
 * follow at 600 ms, 12 s in all, so the banner appears about 13.8 s after load, on the 21st check.
 */
export const AUTO_START_DELAY_MS = 1800;
export const AUTO_START_TRIES = 20;
export const AUTO_START_RETRY_MS = 600;
const FADE_OUT_MS = 260;
const BANNER_HIDE_MS = 250;
/** Layers that must be gone before the walkthrough may start. */
const STARTUP_OVERLAY_IDS = ['pvSplashOverlay', 'pvDisclaimerOverlay', 'modalOverlay'];
/**
 * The attribute that MobileNav sets on the body while a sheet is open. The two names must stay
 * equal, or the walkthrough cannot tell which sheet to bring back.
 */
const SHEET_ATTRIBUTE = 'data-mnav-sheet';

/**
 * A null selector gives a centred card with no lit frame. The what, how and hint texts are markup
 * and go in through innerHTML; beforeShow runs before the target is looked for, since it may be
 * what makes it visible.
 */
export interface TourStep {
  selector: string | null;
  icon: string;
  title: string;
  what: string;
  how: string;
  placement?: Placement;
  hint?: string;
  beforeShow?: () => void;
}

/**
 * MobileNav is looked up when the step runs, not when the list is built. Outside the phone layout
 * its open() returns without doing anything, so the step then depends on whether its target is
 * displayed anyway.
 */
const openSheet = (name: string) => () => window.MobileNav?.open(name);

/**
 * The order here is the order of the walkthrough. The card's badge counts places in this list, so
 * skipped steps leave gaps: without the tab bar it goes from "1 of 10" to "3 of 10".
 */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    selector: null, icon: '👋', title: "Let's take a quick tour", placement: 'center',
    what: 'Parvella turns any text into a clean page that is easier to read, listen to and share.',
    how: 'Press <strong>Next</strong> to see the main controls, or <strong>Skip tour</strong> to explore on your own. You can replay this tour from the User Guide in the menu.',
  },
  {
    selector: '#mnavTabbar', icon: '🎛️', title: 'Your toolbar', placement: 'top',
    what: 'The tabs at the bottom hold everything: <strong>Import</strong>, <strong>Listen</strong>, <strong>Format</strong> and <strong>Display</strong>.',
    how: 'Tap a tab to open its sheet; tap outside it or ✕ to close it again.',
  },
  {
    selector: '#templateBlock', icon: '🎨', title: 'Pick a template', placement: 'bottom',
    what: 'Templates set the look of your page: fonts, colours and spacing. There are 150 to choose from.',
    how: 'Open the <strong>TEMPLATE</strong> menu and pick one; you can change it at any time.',
  },
  {
    selector: '#uploadArea', icon: '📁', title: 'Step 1 — Bring in a document', placement: 'bottom',
    what: 'Drop a file here or click to pick one: TXT, MD, RTF, DOCX, PDF, EPUB, HTML or a picture of text.',
    how: 'Drag a file onto the area, click it to browse, or paste a web address below and press <strong>Fetch</strong>.',
  },
  {
    selector: '#inputText', icon: '✍️', title: 'Step 2 — Or paste your text', placement: 'top',
    what: 'Paste or type any text into <strong>YOUR TEXT</strong>.',
    how: 'Use <strong>LOAD SAMPLE</strong> to drop in placeholder text if you want to experiment first.',
  },
  {
    selector: '#formatBtn', icon: '⚡', title: 'Step 3 — Parvel your text', placement: 'top',
    what: '<strong>PARVEL MY TEXT</strong> turns your input into a formatted, editable page.',
    how: 'Press it once your text is in; the page appears in a moment.',
    hint: 'Tip: you can click into the finished page and edit it directly.',
  },
  {
    selector: '.mnav-tab[data-sheet="display"]', icon: '🔀', title: 'Display options', placement: 'top',
    what: 'Bionic emphasis, the dyslexia font, dark output, compare view, the reading ruler and colour overlays.',
    how: 'Tap <strong>Display</strong> and switch on what helps you read.',
    beforeShow: openSheet('display'),
  },
  {
    selector: null, icon: '⬇️', title: 'Export your document', placement: 'center',
    what: "Once you've parveled your text, an ⬆ <strong>Export</strong> icon appears at the top of the screen.",
    how: 'Tap it to copy to the clipboard or download your formatted document as HTML, DOCX (Microsoft Word), EPUB (e-book), or PDF — files save via the share sheet.',
  },
  {
    selector: '#ttsPanel', icon: '🔊', title: 'Listen to it', placement: 'top',
    what: 'Read-aloud speaks your page with natural voices made on your device, highlighting each word or sentence.',
    how: 'Pick a voice and speed, place the cursor where to begin and press <strong>🔊 Listen</strong>.',
    beforeShow: openSheet('listen'),
  },
  {
    selector: '#helpTrigger', icon: '☰', title: 'Help is one tap away', placement: 'bottom',
    what: 'The menu has the full User Guide, FAQ, Terms, Privacy Policy, and contact details.',
    how: 'Open <strong>☰ Menu</strong> whenever you need a hand.',
  },
];

interface TourElements {
  overlay: HTMLElement;
  spotlight: HTMLElement;
  tooltip: HTMLElement;
}

/**
 * Null unless a walkthrough is running; rendering and placing both return early on null.
 */
let tour: TourElements | null = null;
let currentIndex = 0;
/**
 * Handle of the placement waiting for the next animation frame, 0 when none is waiting.
 */
let frame = 0;
/** The sheet that was open before the current step opened its own; undefined when the step opened none. */
let sheetBeforeStep: string | null | undefined;

function isComplete(): boolean {
  return isValidCompletion(readRecord(TOUR_STORAGE_KEY));
}

function reset(): void {
  removeRecord(TOUR_STORAGE_KEY);
}

function targetOf(step: TourStep): HTMLElement | null {
  return step.selector ? document.querySelector<HTMLElement>(step.selector) : null;
}

/** Whether the element and all its ancestors are displayed, whatever its positioning (a fixed bar has no offset parent). */
function isDisplayed(element: HTMLElement): boolean {
  // The walk up is needed because a child of an element with display none keeps its own computed
  // display: a tab inside a hidden tab bar would look shown if it alone were asked.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

const currentSheet = () => document.body.getAttribute(SHEET_ATTRIBUTE);

/** Runs a step's preparation (opening its sheet), remembering what to restore when the walkthrough leaves it. */
function prepareStep(step: TourStep): void {
  // The sheet is compared before and after, so nothing is recorded when the wanted sheet was open
  // already or the layout has none. With "import" open, a step that opens "display" records
  // "import".
  if (!step.beforeShow) return;
  const before = currentSheet();
  try {
    step.beforeShow();
  } catch {
    // a failed preparation does not stop the step
  }
  // Null is a real value here, meaning that no sheet was open, so undefined has to stand for
  // nothing to restore. A value already recorded is kept, as it is the older one.
  if (currentSheet() !== before && sheetBeforeStep === undefined) sheetBeforeStep = before;
}

/** Closes a sheet the current step opened, bringing back the one that was open before it. */
function leaveStep(): void {
  if (sheetBeforeStep === undefined) return;
  const before = sheetBeforeStep;
  // Cleared before the sheet is restored, so a second call does nothing.
  sheetBeforeStep = undefined;
  if (before) window.MobileNav?.open(before);
  else window.MobileNav?.close();
}

/**
 * Whether the step can be shown now. A step's preparation runs first, since
 * it may be what shows its target (a sheet in the phone layout); when the
 * target stays hidden, what it opened is closed again.
 */
function tryStep(index: number): boolean {
  // Asking has a side effect: when the answer is true, the sheet the step opened stays open for
  // it. Callers therefore call leaveStep() before they try another step.
  const step = TOUR_STEPS[index]!;
  prepareStep(step);
  if (!step.selector) return true;
  const target = targetOf(step);
  if (target && isDisplayed(target)) return true;
  leaveStep();
  return false;
}

/** The first step from `from` on (or back, for a negative `direction`) that can be shown, or -1. */
function findShownStep(from: number, direction: 1 | -1 = 1): number {
  // A step that fails has closed its own sheet again inside tryStep, so the search leaves nothing
  // open behind it. A start outside the list gives -1 without a turn of the loop.
  for (let index = from; index >= 0 && index < TOUR_STEPS.length; index += direction) {
    if (tryStep(index)) return index;
  }
  return -1;
}

function paragraph(className: string, markup: string, label?: string): HTMLElement {
  const element = el('p', { className });
  // The label is added after this assignment, which would otherwise wipe it out.
  element.innerHTML = markup;
  if (label) element.prepend(el('strong', {}, label), ' ');
  return element;
}

function primaryLabel(index: number): string {
  if (index === 0) return "Let's go";
  return index === TOUR_STEPS.length - 1 ? 'Finish' : 'Next';
}

/**
 * The buttons carry an action name instead of listeners of their own. The one listener on the
 * tooltip reads it, so the content can be replaced at each step without wiring anything again.
 */
function renderTourStep(index: number): void {
  if (!tour) return;
  currentIndex = index;
  const step = TOUR_STEPS[index]!;
  const button = (className: string, action: string, label: string) =>
    el('button', { type: 'button', className: `pv-tour-btn ${className}`, 'data-action': action }, label);
  const parts: HTMLElement[] = [
    el('div', { className: 'pv-tour-tooltip-header' },
      el('span', { className: 'pv-tour-tooltip-badge' }, `${index + 1} of ${TOUR_STEPS.length}`),
      el('span', { className: 'pv-tour-tooltip-icon', 'aria-hidden': 'true' }, step.icon)),
    el('h3', { className: 'pv-tour-tooltip-title', id: 'pvTourTitle' }, step.title),
    paragraph('pv-tour-tooltip-what', step.what),
    paragraph('pv-tour-tooltip-how', step.how, 'How:'),
  ];
  if (step.hint) parts.push(paragraph('pv-tour-tooltip-hint', step.hint));
  parts.push(
    el('div', { className: 'pv-tour-actions' },
      button('pv-tour-btn-skip', 'skip', 'Skip tour'),
      index > 0 ? button('pv-tour-btn-secondary', 'back', 'Back') : null,
      button('pv-tour-btn-primary', 'next', primaryLabel(index))),
  );
  tour.tooltip.replaceChildren(...parts);
  schedulePosition();
}

/**
 * Places the card at once, so the new text is not painted at the old position. The frame that the
 * render has just asked for is cancelled, as it would repeat the same work.
 */
function goTo(index: number): void {
  renderTourStep(index);
  cancelAnimationFrame(frame);
  positionTourStep();
}

function onTooltipClick(event: MouseEvent): void {
  const target = event.target;
  // A click on the card outside its buttons finds no action and changes nothing.
  const action = target instanceof Element ? target.closest<HTMLElement>('[data-action]')?.dataset.action : undefined;
  if (action === 'skip') finishTour();
  else if (action === 'back') {
    if (currentIndex === 0) return;
    const from = currentIndex;
    // The sheet is restored before the search, so the step found next records its own starting
    // point. From index 2 with the tab bar hidden, index 1 is passed over and the search ends at
    // index 0.
    leaveStep();
    const previous = findShownStep(from - 1, -1);
    if (previous >= 0) goTo(previous);
    // Nothing earlier to show: the current step stays, with its sheet.
    else tryStep(from);
  } else if (action === 'next') {
    leaveStep();
    // The result is -1 on the last step, and also when none of the remaining steps can be shown;
    // both end the walkthrough as complete.
    const next = currentIndex === TOUR_STEPS.length - 1 ? -1 : findShownStep(currentIndex + 1);
    if (next >= 0) goTo(next);
    else finishTour();
  }
}

function applyPlace(place: TourPlace): void {
  if (!tour) return;
  const { spotlight, tooltip } = tour;
  // A centred place has no spotlight, so the frame is hidden and keeps its old position until a
  // step with a target sets it anew.
  spotlight.hidden = place.spotlight === null;
  if (place.spotlight) {
    Object.assign(spotlight.style, {
      left: `${place.spotlight.left}px`,
      top: `${place.spotlight.top}px`,
      width: `${place.spotlight.width}px`,
      height: `${place.spotlight.height}px`,
    });
  }
  Object.assign(tooltip.style, { width: `${place.width}px`, left: `${place.left}px`, top: `${place.top}px` });
}

function positionTourStep(): void {
  // Cleared first, because the frame that led here has been used up.
  frame = 0;
  if (!tour) return;
  const step = TOUR_STEPS[currentIndex]!;
  const viewWidth = window.innerWidth;
  const viewHeight = window.innerHeight;
  // The width first, so the measured height is the height at that width.
  tour.tooltip.style.width = `${tooltipWidth(viewWidth)}px`;
  // Reading the height makes the browser lay the card out with the width just written. The
  // placement needs this number to know how much room the card takes.
  const measured = tour.tooltip.offsetHeight;
  if (!step.selector || step.placement === 'center') {
    applyPlace(centredPlace(viewWidth, viewHeight, measured));
    return;
  }
  tour.spotlight.hidden = false;
  const target = targetOf(step);
  // The target was there when the step was tried but may have been removed since; the card then
  // stays where it was.
  if (!target) return;
  // The rectangle is measured from the viewport, not the document, so it is out of date after any
  // scroll.
  const rect = target.getBoundingClientRect();
  applyPlace(anchoredPlace(viewWidth, viewHeight, rect, step.placement ?? 'bottom', measured));
  // The scroll listener places everything again as the target arrives.
  if (rect.top < 0 || rect.bottom > viewHeight) target.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/**
 * Replaces a waiting frame instead of adding one, so a burst of scroll or resize events leads to a
 * single placement in the next frame.
 */
function schedulePosition(): void {
  cancelAnimationFrame(frame);
  frame = requestAnimationFrame(positionTourStep);
}

/**
 * The check by id also covers a walkthrough that has just ended and is still fading, so a start
 * within those 260 ms is ignored.
 */
function startTour(): void {
  if (byId('pvTourOverlay')) return;
  sheetBeforeStep = undefined;
  // Runs before the layer is built and may already open a sheet. With the present list it gives 0,
  // since the first step has no selector and no preparation.
  const first = findShownStep(0);
  if (first < 0) {
    writeRecord(TOUR_STORAGE_KEY, completionRecord(new Date()));
    return;
  }
  const spotlight = el('div', { className: 'pv-tour-spotlight' });
  const tooltip = el('div', { className: 'pv-tour-tooltip', role: 'dialog', 'aria-labelledby': 'pvTourTitle' });
  tooltip.addEventListener('click', onTooltipClick);
  const overlay = el('div', { id: 'pvTourOverlay', className: 'pv-tour-overlay' }, spotlight, tooltip);
  document.body.append(overlay);
  // Must be set before renderTourStep, which does nothing without it.
  tour = { overlay, spotlight, tooltip };
  requestAnimationFrame(() => overlay.classList.add('visible'));
  renderTourStep(first);
  window.addEventListener('resize', schedulePosition);
  // Scroll events of inner scroll areas do not bubble, but the capture phase on the document still
  // sees them. finishTour must pass the same flag to take the listener off.
  document.addEventListener('scroll', schedulePosition, true);
}

/**
 * Reached by Skip as well as by the last step, so a skipped walkthrough is recorded as complete
 * too and does not start by itself again.
 */
function finishTour(): void {
  writeRecord(TOUR_STORAGE_KEY, completionRecord(new Date()));
  window.removeEventListener('resize', schedulePosition);
  document.removeEventListener('scroll', schedulePosition, true);
  cancelAnimationFrame(frame);
  frame = 0;
  leaveStep();
  const ending = tour;
  // Cleared before the fade, so a late placement returns early instead of moving a card that is on
  // its way out.
  tour = null;
  if (!ending) return;
  ending.overlay.classList.remove('visible');
  setTimeout(() => ending.overlay.remove(), FADE_OUT_MS);
}

function hideTourBanner(): void {
  const banner = byId('pvTourBanner');
  // The banner stays in the document while it fades; the mark keeps a second call from setting a
  // second timer.
  if (!banner || banner.dataset.leaving) return;
  banner.dataset.leaving = 'true';
  banner.classList.remove('visible');
  setTimeout(() => banner.remove(), BANNER_HIDE_MS);
}

/**
 * Its buttons get no listeners here: their data-action values must match the names passed to
 * allowControlOperations below.
 */
function showTourBanner(): void {
  if (byId('pvTourBanner') || isComplete()) return;
  const banner = el('div', { id: 'pvTourBanner', className: 'pv-tour-banner', role: 'region', 'aria-label': 'Quick tour' },
    el('span', { className: 'pv-tour-banner-icon', 'aria-hidden': 'true' }, '👋'),
    el('span', { className: 'pv-tour-banner-text' }, 'New here? Take a one-minute tour of Parvella.'),
    el('button', { type: 'button', id: 'pvTourBannerGo', className: 'pv-tour-banner-go', 'data-action': 'OnboardingTour.takeFromBanner' }, 'Take the tour'),
    el('button', { type: 'button', id: 'pvTourBannerDismiss', className: 'pv-tour-banner-dismiss', 'aria-label': 'Dismiss', 'data-action': 'OnboardingTour.dismissBanner' }, '✕'),
  );
  document.body.append(banner);
  requestAnimationFrame(() => banner.classList.add('visible'));
}

function takeFromBanner(): void {
  hideTourBanner();
  startTour();
}

/**
 * Can run from two sides, the timer after load and the acceptance event. Whichever starts first
 * sets tour, and the other chain ends at this check.
 */
function autoStartTour(tries = AUTO_START_TRIES): void {
  if (isComplete() || tour) {
    hideTourBanner();
    return;
  }
  // The overlay ids cover layers in the document, and isAccepted() covers a gate that is due but
  // not built. Just after acceptance the overlay is still fading, so that call waits 600 ms, by
  // which time the 260 ms fade is over.
  const gated = STARTUP_OVERLAY_IDS.some((id) => byId(id)) || (window.PVDisclaimers ? !window.PVDisclaimers.isAccepted() : false);
  if (gated) {
    if (tries > 0) setTimeout(() => autoStartTour(tries - 1), AUTO_START_RETRY_MS);
    else showTourBanner();
    return;
  }
  hideTourBanner();
  try {
    startTour();
  } catch {
    // Unlike finishTour, this writes no record, so the banner that follows can still be shown: it
    // asks isComplete() first.
    finishTourQuietly();
    showTourBanner();
  }
}

/** Takes down a walkthrough whose start failed half-way, without marking it complete. */
function finishTourQuietly(): void {
  // Found by id, since the start may have failed after the layer was appended but before tour was
  // set.
  byId('pvTourOverlay')?.remove();
  tour = null;
  window.removeEventListener('resize', schedulePosition);
  document.removeEventListener('scroll', schedulePosition, true);
}

/**
 * The record is cleared first and written again when the walkthrough ends, so a replay left by
 * closing the page counts as not done.
 */
function start(): void {
  reset();
  startTour();
}

/**
 * Dismissing the banner records nothing, so a later load can start the walkthrough or offer it
 * again.
 */
export const OnboardingTour = { start, reset, isComplete, takeFromBanner, dismissBanner: hideTourBanner };
export type OnboardingTourApi = typeof OnboardingTour;
allowControlOperations('OnboardingTour.start', 'OnboardingTour.takeFromBanner', 'OnboardingTour.dismissBanner');
Object.assign(window, { OnboardingTour });

const scheduleAutoStart = () => setTimeout(() => autoStartTour(), AUTO_START_DELAY_MS);
// Once the state is "complete" the load event may have passed, and a listener for it would then
// never run.
if (document.readyState === 'complete') scheduleAutoStart();
else window.addEventListener('load', scheduleAutoStart, { once: true });
// The arrow function keeps the event out of the tries parameter, which would otherwise receive it
// in place of the default 20.
document.addEventListener(ACCEPTED_EVENT, () => autoStartTour());
