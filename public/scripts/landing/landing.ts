// The landing page's one script: the demo card whose views rotate until the
// reader picks one, the questions whose answers open one at a time, the menu
// of narrow screens, and smooth scrolling to places in the page. It runs once,
// when loaded; the app's page loads none of it.
import { inPageTargetId } from './inPageLinks';

/** The demo's views in rotation order; the first is shown at load. */
export const DEMO_VIEWS = ['bionic', 'standard', 'dyslexic', 'format'] as const;
const DEMO_ROTATION_MS = 3000;
/** A reader who asks for less motion gets no rotation and no animated scrolling. */
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** The menu button's width range: wider, the links stand in the bar itself. */
const NARROW_QUERY = '(max-width: 768px)';
/** Where the open menu starts when the page has no navigation bar to measure. */
const MENU_TOP_WITHOUT_BAR_PX = 65;
const MENU_CLOSED_LABEL = '☰';
const MENU_OPEN_LABEL = '✕';

const DEMO_CARD_ID = 'demoCard';
const MENU_BUTTON_ID = 'mobileMenuBtn';
const NAV_LINKS_ID = 'navLinks';
const NAV_BAR_ID = 'siteNav';
const SELECTED_ATTRIBUTE = 'aria-selected';

declare global {
  var showDemoView: (view: string) => void;
  var rotateDemoViews: () => void;
  var openMobileMenu: () => void;
  var closeMobileMenu: () => void;
  var mobileMenuOpen: boolean;
}

const reducedMotion = window.matchMedia(REDUCED_MOTION_QUERY);

// Demo card
let demoIndex = 0;
let demoPicked = false;
let demoTimer: ReturnType<typeof setTimeout> | undefined;
const demoCard = document.getElementById(DEMO_CARD_ID);

function showDemoView(view: string): void {
  if (!demoCard) return;
  for (const tab of demoCard.querySelectorAll<HTMLElement>('.demo-tab')) {
    const selected = tab.dataset.view === view;
    tab.classList.toggle('active', selected);
    tab.setAttribute(SELECTED_ATTRIBUTE, String(selected));
    // Arrow keys are not wired, so every tab stays in the tab order.
  }
  for (const panel of demoCard.querySelectorAll<HTMLElement>('.demo-view')) {
    panel.classList.toggle('active', panel.dataset.view === view);
  }
}

function stopRotation(): void {
  clearTimeout(demoTimer);
  demoTimer = undefined;
}

/** Shows the next view every few seconds until the reader picks one. */
function rotateDemoViews(): void {
  if (demoPicked || demoTimer !== undefined) return;
  demoTimer = setTimeout(() => {
    demoTimer = undefined;
    if (demoPicked) return;
    demoIndex = (demoIndex + 1) % DEMO_VIEWS.length;
    showDemoView(DEMO_VIEWS[demoIndex]!);
    rotateDemoViews();
  }, DEMO_ROTATION_MS);
}

if (demoCard) {
  demoCard.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('.demo-tab');
    const view = tab?.dataset.view;
    if (!tab || !demoCard.contains(tab) || view === undefined) return;
    showDemoView(view);
    const index = (DEMO_VIEWS as readonly string[]).indexOf(view);
    if (index >= 0) demoIndex = index;
    demoPicked = true;
    stopRotation();
  });
  if (!reducedMotion.matches) rotateDemoViews();
  // Asking for less motion during the visit stops the rotation as well.
  reducedMotion.addEventListener('change', (event) => {
    if (event.matches) stopRotation();
  });
}

// Questions and answers
function setItemOpen(item: Element, open: boolean): void {
  item.classList.toggle('active', open);
  item.querySelector(':scope > .faq-question')?.setAttribute('aria-expanded', String(open));
}

document.addEventListener('click', (event) => {
  const question = (event.target as Element | null)?.closest('.faq-question');
  const item = question?.parentElement;
  if (!item || !item.classList.contains('faq-item')) return;
  const wasOpen = item.classList.contains('active');
  for (const other of document.querySelectorAll('.faq-item')) setItemOpen(other, false);
  if (!wasOpen) setItemOpen(item, true);
});

// Narrow-screen menu
let mobileMenuOpen = false;
const mobileMenuBtn = document.getElementById(MENU_BUTTON_ID);
const navLinks = document.getElementById(NAV_LINKS_ID);
const navEl = document.getElementById(NAV_BAR_ID);

function openMobileMenu(): void {
  if (!mobileMenuBtn || !navLinks) return;
  mobileMenuOpen = true;
  const top = navEl ? Math.max(0, Math.round(navEl.getBoundingClientRect().bottom)) : MENU_TOP_WITHOUT_BAR_PX;
  Object.assign(navLinks.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: '0',
    position: 'fixed',
    top: `${top}px`,
    left: '0',
    right: '0',
    maxHeight: `calc(100vh - ${top}px)`,
    overflowY: 'auto',
    margin: '0',
    padding: '8px 0',
    background: 'var(--surface)',
    borderBottom: '1px solid var(--border)',
    boxShadow: 'var(--shadow)',
    zIndex: '1000',
  });
  mobileMenuBtn.textContent = MENU_OPEN_LABEL;
  mobileMenuBtn.setAttribute('aria-expanded', 'true');
}

function closeMobileMenu(): void {
  if (!mobileMenuBtn || !navLinks) return;
  mobileMenuOpen = false;
  navLinks.removeAttribute('style');
  mobileMenuBtn.textContent = MENU_CLOSED_LABEL;
  mobileMenuBtn.setAttribute('aria-expanded', 'false');
}

if (mobileMenuBtn && navLinks) {
  mobileMenuBtn.addEventListener('click', () => (mobileMenuOpen ? closeMobileMenu() : openMobileMenu()));
  navLinks.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest('a')) closeMobileMenu();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (!mobileMenuOpen || !target) return;
    if (!navLinks.contains(target) && !mobileMenuBtn.contains(target)) closeMobileMenu();
  });
  // Widened past the narrow range, the list stands in the bar again; the
  // open panel's fixed rules would otherwise cover the page.
  window.matchMedia(NARROW_QUERY).addEventListener('change', (event) => {
    if (!event.matches && mobileMenuOpen) closeMobileMenu();
  });
}

// Links within the page
document.addEventListener('click', (event) => {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const link = (event.target as Element | null)?.closest('a');
  const id = link ? inPageTargetId(link.getAttribute('href')) : null;
  if (id === null) return;
  event.preventDefault();
  const target = id === '' ? null : document.getElementById(id);
  target?.scrollIntoView({ behavior: reducedMotion.matches ? 'auto' : 'smooth', block: 'start' });
});

Object.defineProperty(window, 'mobileMenuOpen', { configurable: true, get: () => mobileMenuOpen });
Object.assign(window, { showDemoView, rotateDemoViews, openMobileMenu, closeMobileMenu });
