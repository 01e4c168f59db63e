// The two reading modes that clear the screen around the page canvas: hidden
// panels (the canvas alone, with a floating button to bring the panels back)
// and fullscreen (the canvas and the control bar on black). Both are body
// classes only, so the app's dialogs keep opening above the page.
import { byId } from '../common/dom';
import { dialogHoldsKeys } from '../common/focusTrap';
import { allowControlOperations, callOperation } from '../common/operations';

const HIDDEN_CLASS = 'controls-hidden';
const FULLSCREEN_CLASS = 'app-fullscreen';
const FULLSCREEN_LABEL = 'Fullscreen';
const FULLSCREEN_TITLE = 'View the page in fullscreen';
const EXIT_LABEL = '⛶ Exit';
const EXIT_TITLE = 'Leave fullscreen';
const PANELS_HIDDEN_MESSAGE = 'Panels hidden. Tap ⚙️ Show Controls to bring them back.';
const PANELS_SHOWN_MESSAGE = 'Panels shown.';
const FULLSCREEN_MESSAGE = `Fullscreen on. Tap ${EXIT_LABEL} to leave.`;
const ESCAPE_KEY = 'Escape';

const body = () => document.body.classList;

function toast(message: string): void {
  if (typeof window.showToast === 'function') window.showToast(message);
}

/** The page canvas moved or changed size: what is laid out against it follows. */
function afterModeChange(): void {
  callOperation('updateHeaderHeightVar');
  callOperation('FocusTools.refresh');
}

function updateFullscreenButton(): void {
  const button = byId('fullscreenBtn');
  if (!button) return;
  const on = body().contains(FULLSCREEN_CLASS);
  button.textContent = on ? EXIT_LABEL : FULLSCREEN_LABEL;
  button.title = on ? EXIT_TITLE : FULLSCREEN_TITLE;
  // On a phone the control bar scrolls sideways: the way out must be in sight.
  if (on) button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function toggleControls(): void {
  const hidden = body().toggle(HIDDEN_CLASS);
  afterModeChange();
  toast(hidden ? PANELS_HIDDEN_MESSAGE : PANELS_SHOWN_MESSAGE);
}

function showControls(): void {
  body().remove(HIDDEN_CLASS);
  afterModeChange();
}

function toggleFullscreen(): void {
  const on = body().toggle(FULLSCREEN_CLASS);
  if (on) body().remove(HIDDEN_CLASS);
  updateFullscreenButton();
  afterModeChange();
  if (on) toast(FULLSCREEN_MESSAGE);
}

function exitFullscreen(): void {
  body().remove(FULLSCREEN_CLASS);
  updateFullscreenButton();
  afterModeChange();
}

/**
 * Escape ends both reading modes at once; but while a dialog is open over
 * the page the key is the dialog's alone, so one press never both closes
 * the dialog and changes the view behind it. The capture phase on the
 * window hears the key before any dialog has closed itself.
 */
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== ESCAPE_KEY || dialogHoldsKeys()) return;
  if (body().contains(HIDDEN_CLASS)) window.CanvasView?.showControls();
  if (body().contains(FULLSCREEN_CLASS)) window.CanvasView?.exitFullscreen();
}

export const CanvasView = { toggleControls, showControls, toggleFullscreen, exitFullscreen };
export type CanvasViewApi = typeof CanvasView;

allowControlOperations('CanvasView.toggleControls', 'CanvasView.showControls', 'CanvasView.toggleFullscreen');
Object.assign(window, { CanvasView });
window.addEventListener('keydown', onKeydown, true);
