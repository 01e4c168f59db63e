// Zoom of the page canvas, 30 to 200 % in steps of 10. Never stored, and
// outside undo: it only changes how large the page is shown.
import { byId } from '../common/dom';
import { allowControlOperations } from '../common/operations';
import { PHONE_MAX_WIDTH } from './displayControls';

export const ZOOM_MIN = 30;
export const ZOOM_MAX = 200;
export const ZOOM_STEP = 10;
export const ZOOM_DEFAULT = 100;
/** On narrow screens the page reflows to its zoomed size instead of being scaled. */
const NARROW_QUERY = `(max-width: ${PHONE_MAX_WIDTH}px)`;
const SCALE_ORIGIN = 'top left';

let currentZoom = ZOOM_DEFAULT;
let narrow: MediaQueryList | null = null;

const narrowQuery = () => (narrow ??= window.matchMedia(NARROW_QUERY));
const isNarrow = () => narrowQuery().matches;

/**
 * A scale transform leaves the page's layout box at its full size: a page
 * shown larger would run out past the scroll area's left edge, one shown
 * smaller would leave its full height as empty scroll space. The margins
 * give the layout box the scaled size, centred while it is narrower than
 * the scroll area.
 */
function fitScaledLayout(container: HTMLElement): void {
  const scale = currentZoom / 100;
  const style = container.style;
  if (isNarrow() || currentZoom === ZOOM_DEFAULT) {
    style.marginLeft = style.marginRight = style.marginBottom = '';
    return;
  }
  const width = container.offsetWidth;
  const height = container.offsetHeight;
  const holder = container.parentElement;
  let room = width;
  if (holder) {
    const box = getComputedStyle(holder);
    room = holder.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
  }
  const scaledWidth = width * scale;
  style.marginLeft = `${Math.max(0, (room - scaledWidth) / 2)}px`;
  style.marginRight = `${scaledWidth - width}px`;
  style.marginBottom = `${height * scale - height}px`;
}

function applyZoom(): void {
  const container = byId('previewContainer');
  if (container) {
    const scale = currentZoom / 100;
    const style = container.style;
    if (isNarrow()) {
      style.transform = '';
      style.transformOrigin = '';
      style.zoom = String(scale);
    } else {
      style.zoom = '';
      style.transform = `scale(${scale})`;
      style.transformOrigin = SCALE_ORIGIN;
    }
    fitScaledLayout(container);
  }
  const level = byId('zoomLevel');
  if (level) level.textContent = `${currentZoom}%`;
}

function zoomIn(): void {
  if (currentZoom >= ZOOM_MAX) return;
  currentZoom = Math.min(ZOOM_MAX, currentZoom + ZOOM_STEP);
  window.applyZoom();
}

function zoomOut(): void {
  if (currentZoom <= ZOOM_MIN) return;
  currentZoom = Math.max(ZOOM_MIN, currentZoom - ZOOM_STEP);
  window.applyZoom();
}

function zoomReset(): void {
  currentZoom = ZOOM_DEFAULT;
  window.applyZoom();
}

function wire(): void {
  const container = byId('previewContainer');
  if (!container) return;
  // The page grows and shrinks with each redraw, and the scroll area with the window.
  const refit = new ResizeObserver(() => fitScaledLayout(container));
  refit.observe(container);
  if (container.parentElement) refit.observe(container.parentElement);
  narrowQuery().addEventListener('change', () => window.applyZoom());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
else wire();

allowControlOperations('zoomIn', 'zoomOut', 'zoomReset');
Object.assign(window, { applyZoom, zoomIn, zoomOut, zoomReset });
Object.defineProperty(window, 'currentZoom', { configurable: true, get: () => currentZoom });
