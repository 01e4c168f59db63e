// The phone tab bar: in the phone layout each tab opens one group of the
// page's controls as a bottom sheet. Nothing moves: the open sheet is named on
// the body, and the style sheet shows the group that belongs to it.
import { byId } from '../common/dom';
import { dialogHoldsKeys } from '../common/focusTrap';
import { allowControlOperations } from '../common/operations';
import { PHONE_MAX_WIDTH } from '../reading-view/displayControls';

const SHEET_ATTRIBUTE = 'data-mnav-sheet';
const PHONE_QUERY = `(max-width: ${PHONE_MAX_WIDTH}px)`;
export const SHEETS = ['import', 'listen', 'format', 'display', 'export'] as const;
export type Sheet = (typeof SHEETS)[number];
/** Titles of the sheets shown in the input panel; the read-aloud panel carries its own head. */
export const SHEET_TITLES: Partial<Record<Sheet, string>> = {
  import: '📁 Import',
  format: '🖌 Format',
  display: '⚙️ Display',
  export: '⬆ Export',
};
/** The sheet the phone starts with, unless a document is already on screen. */
const START_SHEET: Sheet = 'import';
const ESCAPE_KEY = 'Escape';

const isPhoneLayout = () => window.matchMedia(PHONE_QUERY).matches;
const isSheet = (name: unknown): name is Sheet => (SHEETS as readonly unknown[]).includes(name);
const tabs = () => document.querySelectorAll<HTMLElement>('.mnav-tab');

function open(name: unknown): void {
  if (!isPhoneLayout() || !isSheet(name)) return;
  document.body.setAttribute(SHEET_ATTRIBUTE, name);
  const title = SHEET_TITLES[name];
  const heading = byId('mnavPanelTitle');
  if (title && heading) heading.textContent = title;
  for (const tab of tabs()) tab.classList.toggle('active', tab.dataset.sheet === name);
}

function close(): void {
  document.body.removeAttribute(SHEET_ATTRIBUTE);
  for (const tab of tabs()) tab.classList.remove('active');
}

/** After "PARVEL MY TEXT": the formatted document comes into view. */
function autoCloseAfterParvel(): void {
  if (isPhoneLayout()) window.MobileNav?.close();
}

/** Escape closes the open sheet, unless a dialog above it takes the key. */
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== ESCAPE_KEY || dialogHoldsKeys()) return;
  if (document.body.hasAttribute(SHEET_ATTRIBUTE)) window.MobileNav?.close();
}

function start(): void {
  if (!isPhoneLayout() || byId('outputPanel')?.classList.contains('visible')) return;
  window.MobileNav?.open(START_SHEET);
}

export const MobileNav = { open, close, autoCloseAfterParvel };
export type MobileNavApi = typeof MobileNav;

allowControlOperations('MobileNav.open', 'MobileNav.close', 'MobileNav.autoCloseAfterParvel');
Object.assign(window, { MobileNav });
window.addEventListener('keydown', onKeydown, true);

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
