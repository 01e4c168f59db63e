// The focus tools: a reading ruler (a clear band over the dimmed reading
// area that follows the mouse, a pen or a tap) and six colour overlays that
// tint the page. Both choices are kept across visits.
import { byId, el } from '../common/dom';
import { allowControlOperations, callOperation } from '../common/operations';
import { PHONE_MAX_WIDTH } from './displayControls';
import { bandHeight, bandTop, isTap, lineHeightPx, movedTooFar, visiblePart, type Box } from './rulerGeometry';

export const RULER_KEY = 'pvReadingRuler';
export const TINT_KEY = 'pvOverlayTint';
const RULER_ON = '1';
const RULER_OFF = '0';
const RULER_ON_CLASS = 'active';
const FRAME_ID = 'focusRulerFrame';
const NARROW_QUERY = `(max-width: ${PHONE_MAX_WIDTH}px)`;

export const TINT_COLOURS = {
  cream: '#faf3e0',
  blue: '#dbeafc',
  rose: '#fbe3ec',
  green: '#e4f3e1',
  peach: '#fde7d6',
  grey: '#e9e9ec',
} as const;
export type Tint = keyof typeof TINT_COLOURS | 'none';
const TINT_NAMES = Object.keys(TINT_COLOURS) as (keyof typeof TINT_COLOURS)[];
/** The surfaces that carry the tint as a class. */
const TINTED_SURFACES = ['previewContainer', 'compareOriginal', 'compareBionic'];
/** The output's block whose line the band is sized to: the first paragraph. */
const LINE_SOURCE = '.ff-body, p';

const asTint = (value: unknown): Tint => (TINT_NAMES as readonly unknown[]).includes(value) ? (value as Tint) : 'none';

let rulerOn = false;
let tint: Tint = 'none';
let frame: HTMLElement | null = null;
let band: HTMLElement | null = null;
let lastY: number | null = null;
let touchStart: { x: number; y: number; time: number; moved: boolean } | null = null;
/** Made once: the band is measured on every pointer move. */
let narrow: MediaQueryList | null = null;

const hasOutput = () => !!window.rawOutputText;

/** The block the ruler covers: the page canvas, or the two panes while they replace it. */
function readingArea(): HTMLElement | null {
  return window.compareMode ? byId('compareContainer') : byId('previewWrapper');
}

function areaBox(): Box | null {
  const area = readingArea();
  if (!area) return null;
  const rect = area.getBoundingClientRect();
  return visiblePart(rect, document.documentElement.clientWidth, window.innerHeight);
}

function currentBandHeight(): number {
  const line = byId('outputContent')?.querySelector(LINE_SOURCE);
  let height = 0;
  if (line) {
    const style = getComputedStyle(line);
    height = lineHeightPx(style.lineHeight, style.fontSize);
  }
  return bandHeight(height, (narrow ??= window.matchMedia(NARROW_QUERY)).matches);
}

function positionFrame(): Box | null {
  const box = areaBox();
  if (!box || !frame) return null;
  Object.assign(frame.style, { top: `${box.top}px`, left: `${box.left}px`, width: `${box.width}px`, height: `${box.height}px` });
  return box;
}

function placeBand(box: Box): void {
  if (!band) return;
  const height = currentBandHeight();
  band.style.height = `${height}px`;
  band.style.top = `${bandTop(lastY, box.top, box.height, height)}px`;
}

function follow(): void {
  if (!rulerOn || !frame || frame.hidden) return;
  const box = positionFrame();
  if (box) placeBand(box);
}

function ensureFrame(): void {
  if (frame) return;
  band = el('div', { className: 'focus-ruler-band' });
  frame = el('div', { id: FRAME_ID, className: 'focus-overlay', 'aria-hidden': 'true' }, band);
  frame.hidden = true;
  document.body.append(frame);
}

/**
 * Shows the ruler while it is wanted and there is a page to read: without
 * output the reading area is gone, and a frame left over it would dim
 * whatever moved into its place.
 */
function showRuler(): void {
  ensureFrame();
  frame!.hidden = !(rulerOn && hasOutput());
  follow();
}

function showSwitch(): void {
  const toggle = byId('rulerToggle');
  if (!toggle) return;
  toggle.classList.toggle(RULER_ON_CLASS, rulerOn);
  toggle.setAttribute('aria-pressed', String(rulerOn));
  const state = toggle.querySelector('span');
  if (state) state.textContent = rulerOn ? 'On' : 'Off';
}

function store(): void {
  try {
    localStorage.setItem(RULER_KEY, rulerOn ? RULER_ON : RULER_OFF);
    localStorage.setItem(TINT_KEY, tint);
  } catch {
    // Storage may be full or switched off; the choice still holds for this visit.
  }
}

function restore(): void {
  try {
    rulerOn = localStorage.getItem(RULER_KEY) === RULER_ON;
    tint = asTint(localStorage.getItem(TINT_KEY));
  } catch {
    // Unreadable storage: start with the ruler off and no tint.
  }
}

function toggleRuler(): void {
  rulerOn = !rulerOn;
  showSwitch();
  showRuler();
  store();
}

// ---------- Overlay ----------

function applyOverlay(): void {
  for (const id of TINTED_SURFACES) {
    const surface = byId(id);
    if (!surface) continue;
    // Only what changes is written: others watch these surfaces for changes of the page.
    for (const name of TINT_NAMES) {
      const wanted = name === tint;
      if (surface.classList.contains(`overlay-${name}`) !== wanted) surface.classList.toggle(`overlay-${name}`, wanted);
    }
  }
  // The style sheet carries the tint on to the pages of a rendered DOCX, so
  // no redraw loses it and neither the stored pages nor an export take it along.
}

function markSwatches(): void {
  for (const swatch of document.querySelectorAll<HTMLElement>('.overlay-swatch')) {
    const active = swatch.dataset.tint === tint;
    swatch.classList.toggle('active', active);
    swatch.setAttribute('aria-pressed', String(active));
  }
}

function setOverlay(name: unknown): void {
  const next = asTint(name);
  // A tint is a light page: dark output makes way for it.
  if (next !== 'none' && window.darkOutputMode) callOperation('toggleDarkOutput');
  tint = next;
  applyOverlay();
  markSwatches();
  store();
}

function clearOverlayForDark(): void {
  if (tint !== 'none') setOverlay('none');
}

/** After the output was drawn again: the tint reaches the new pages, and a wanted ruler shows over them. */
function refresh(): void {
  applyOverlay();
  showRuler();
}

// ---------- Input ----------

function insideBox(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

function onPointerMove(event: PointerEvent): void {
  // A finger scrolls the page; only a tap moves the band (below).
  if (!rulerOn || event.pointerType === 'touch') return;
  const box = areaBox();
  if (!box || !insideBox(box, event.clientX, event.clientY)) return;
  lastY = event.clientY;
  follow();
}

function onTouchStart(event: TouchEvent): void {
  if (!rulerOn) return;
  const touch = event.touches[0];
  if (touch) touchStart = { x: touch.clientX, y: touch.clientY, time: Date.now(), moved: false };
}

function onTouchMove(event: TouchEvent): void {
  if (!rulerOn || !touchStart) return;
  const touch = event.touches[0];
  if (touch && movedTooFar(touch.clientX - touchStart.x, touch.clientY - touchStart.y)) touchStart.moved = true;
}

function onTouchEnd(event: TouchEvent): void {
  const start = touchStart;
  touchStart = null;
  if (!rulerOn || !start) return;
  // Browsers hold back the first moves of a finger within their own slop
  // distance, so where the finger lifted counts as a move too.
  const end = event.changedTouches[0];
  const moved = start.moved || (!!end && movedTooFar(end.clientX - start.x, end.clientY - start.y));
  if (!isTap(Date.now() - start.time, moved)) return;
  const box = areaBox();
  if (!box || start.y < box.top || start.y > box.top + box.height) return;
  lastY = start.y;
  follow();
}

function wireInput(): void {
  const passive = { passive: true };
  document.addEventListener('pointermove', onPointerMove, passive);
  document.addEventListener('touchstart', onTouchStart, passive);
  document.addEventListener('touchmove', onTouchMove, passive);
  document.addEventListener('touchend', onTouchEnd, passive);
  document.addEventListener('touchcancel', () => (touchStart = null), passive);
  // The band keeps its place on the screen while the text moves under it;
  // the capture phase hears scrolls inside the canvas too.
  document.addEventListener('scroll', follow, { passive: true, capture: true });
  window.addEventListener('resize', follow, passive);
  // The reading area also moves and resizes without a scroll or a window
  // resize: the reading modes, compare view, a cleared output.
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => showRuler());
    for (const id of ['previewWrapper', 'compareContainer']) {
      const area = byId(id);
      if (area) observer.observe(area);
    }
  }
}

function start(): void {
  restore();
  ensureFrame();
  showSwitch();
  markSwatches();
  applyOverlay();
  // A ruler kept on from the last visit shows as soon as there is a page under it.
  showRuler();
  wireInput();
}

export const FocusTools = { toggleRuler, setOverlay, clearOverlayForDark, refresh };
export type FocusToolsApi = typeof FocusTools;

allowControlOperations('FocusTools.toggleRuler', 'FocusTools.setOverlay');
Object.assign(window, { FocusTools });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
