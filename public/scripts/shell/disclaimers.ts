// The disclaimer gate: three pages over the app that the user steps through
// once per device, ticking the required boxes. Acceptance is stored, and
// announced with a document event that the walkthrough waits for.
import { byId, el } from '../common/dom';
import { trapFocus, type FocusTrap } from '../common/focusTrap';
import { LINK_WINDOW_TARGET, mailLink, openLinkOutside } from '../common/links';
import {
  DISCLAIMER_STORAGE_KEY, acceptanceRecord, isValidAcceptance, readRecord, removeRecord, writeRecord,
} from './startupRecords';

/**
 * Sent last in accept(), when isAccepted() already answers true, so a listener may ask it at once.
 * The overlay is still in the document then, fading out.
 */
export const ACCEPTED_EVENT = 'parvella:disclaimers-accepted';
/** Dispatched at start-up when an earlier acceptance keeps the gate away. */
export const PASSED_EVENT = 'parvella:disclaimers-passed';
const OVERLAY_ID = 'pvDisclaimerOverlay';
/**
 * Time between taking the visible class off and removing the element. Until it has passed, the
 * overlay's id is still found, so show() does nothing and the walkthrough counts the gate as up.
 */
const FADE_OUT_MS = 260;

/**
 * One page of the gate. The body is markup and goes in through innerHTML, while validate reads the
 * rendered card and decides whether the primary button may be pressed.
 */
export interface DisclaimerStep {
  icon: string;
  title: string;
  subtitle: string;
  body: string;
  primaryLabel: string;
  validate: (card: HTMLElement) => boolean;
}

/** Whether every checkbox inside a required row of the card is ticked (true when there is none). */
export function requiredBoxesTicked(card: HTMLElement): boolean {
  // The data-required attribute on the row counts, not one on the box. With no such row the list
  // is empty and every() answers true.
  return Array.from(card.querySelectorAll<HTMLInputElement>('.pv-disclaimer-check[data-required] input[type="checkbox"]')).every((box) => box.checked);
}

/**
 * The label is placed in the markup as it stands, so callers write entities such as &amp;
 * themselves. The data-required attribute is what requiredBoxesTicked selects on.
 */
const check = (label: string, required: boolean) =>
  `<label class="pv-disclaimer-check"${required ? ' data-required' : ''}><input type="checkbox"><span class="pv-disclaimer-check-label">${label}</span></label>`;

function contactLink(): string {
  // A missing tag and a blank one both end as an empty string, which chooses the wording that
  // points to the menu.
  const email = document.querySelector<HTMLMetaElement>('meta[name="parvella-contact-email"]')?.content.trim() ?? '';
  return email ? `us at ${mailLink(email)}` : 'us through the menu’s Contact Us page';
}

/**
 * Built afresh for each render, so the contact address is read from the page again each time. The
 * order of the list is the order of the pages, and current is an index into it.
 */
function steps(): DisclaimerStep[] {
  return [
    {
      icon: '👋',
      title: 'Welcome to Parvella',
      subtitle: 'Read, listen, format and export, your way.',
      body: [
        '<p>Parvella turns any text into a clean, readable page: bionic emphasis, a dyslexia font, 150 templates, read-aloud with on-device voices, highlights and notes, and exports to HTML, Word, EPUB and PDF.</p>',
        '<p>Before you start, two short pages tell you how the app treats your data and what to keep in mind.</p>',
      ].join(''),
      primaryLabel: "Let's go",
      validate: () => true,
    },
    {
      icon: '📜',
      title: 'Terms & Privacy',
      subtitle: 'What happens to your documents.',
      body: [
        '<ul>',
        '<li><strong>Your documents stay on this device</strong>, with your library, highlights and settings, unless you turn on sync.</li>',
        '<li><strong>Sync</strong> sends your library and highlights through our server to your other devices.</li>',
        '<li><strong>AI tools</strong> send the text or pictures you give them to our server to make the answer.</li>',
        '<li><strong>Web page import</strong> sends the address you enter to our server, which fetches the page.</li>',
        '<li><strong>Voices</strong> for read-aloud are downloaded once from a public model hub; speech is made on your device.</li>',
        '<li><strong>Web fonts</strong> come from the web-font service, which learns the font’s name and your address.</li>',
        '</ul>',
        `<p>The full Terms and Privacy Policy are in the menu (☰). Questions: contact ${contactLink()}.</p>`,
        check('I agree to the Terms &amp; Conditions and the Privacy Policy.', true),
      ].join(''),
      primaryLabel: 'I agree',
      validate: requiredBoxesTicked,
    },
    {
      icon: '⚠️',
      title: 'A few things to know',
      subtitle: 'So nothing comes as a surprise.',
      body: [
        '<div class="pv-disclaimer-notice"><strong>AI answers can be wrong.</strong> Summaries, simplifications, flashcards and image descriptions are made by a machine: check anything that matters against the original.</div>',
        '<ul>',
        '<li>Parvella is a reading aid, not a medical or educational assessment tool.</li>',
        '<li>The first use of a voice downloads its model (tens of megabytes); use Wi-Fi if your data plan is limited.</li>',
        '<li>Clearing this browser’s site data removes the documents kept on this device.</li>',
        '</ul>',
        check('I understand that AI results may contain mistakes.', true),
        check('I understand that my documents are kept on this device unless I turn on sync.', true),
      ].join(''),
      primaryLabel: 'Start reading',
      validate: requiredBoxesTicked,
    },
  ];
}

/**
 * Index of the page on show. It goes back to 0 on acceptance, so a gate shown again in the same
 * page's life begins at the first page.
 */
let current = 0;
let overlay: HTMLElement | null = null;
/**
 * Stays null until the frame after show(), and is null again once accept() has released it.
 */
let focus: FocusTrap | null = null;
// An acceptance that storage refused still holds for this page's life.
let acceptedThisPage = false;

function isAccepted(): boolean {
  return acceptedThisPage || isValidAcceptance(readRecord(DISCLAIMER_STORAGE_KEY));
}

/**
 * Both marks have to go, since either one alone makes isAccepted() answer true. The gate does not
 * reappear until show() is called or the page is loaded again.
 */
function reset(): void {
  acceptedThisPage = false;
  removeRecord(DISCLAIMER_STORAGE_KEY);
}

/** Links of the gate open outside the app; the page behind must never be navigated away. */
function onCardClick(event: MouseEvent): void {
  const target = event.target;
  // The click may land on an element inside the link, so the search goes upwards from the target.
  const link = target instanceof Element ? target.closest<HTMLAnchorElement>('a[href]') : null;
  if (!link) return;
  event.preventDefault();
  openLinkOutside(link.getAttribute('href'));
}

/**
 * Replaces the whole content of the card, so ticks are not carried between pages: going back from
 * the third page to the second shows its box unticked again.
 */
function renderDisclaimerStep(takeFocus = true): void {
  const card = overlay?.querySelector<HTMLElement>('.pv-disclaimer-card');
  if (!card) return;
  const all = steps();
  const step = all[current]!;
  const body = el('div', { className: 'pv-disclaimer-body' });
  body.innerHTML = step.body;
  for (const link of body.querySelectorAll('a[href]')) {
    link.setAttribute('target', LINK_WINDOW_TARGET);
    link.setAttribute('rel', 'noopener noreferrer');
  }
  const primary = el('button', { type: 'button', id: 'pvDisclaimerNext', className: 'pv-disclaimer-btn pv-disclaimer-btn-primary' }, step.primaryLabel);
  const back = current > 0 ? el('button', { type: 'button', className: 'pv-disclaimer-btn pv-disclaimer-btn-secondary' }, 'Back') : null;
  const titleId = 'pvDisclaimerTitle';
  card.replaceChildren(
    el('div', { className: 'pv-disclaimer-steps', 'aria-hidden': 'true' },
      ...all.map((_, index) => el('span', { className: `pv-disclaimer-step-dot${index === current ? ' active' : index < current ? ' done' : ''}` }))),
    el('div', { className: 'pv-disclaimer-icon', 'aria-hidden': 'true' }, step.icon),
    el('h2', { className: 'pv-disclaimer-title', id: titleId }, step.title),
    el('p', { className: 'pv-disclaimer-subtitle' }, step.subtitle),
    body,
    el('div', { className: 'pv-disclaimer-actions' }, back, primary),
  );
  card.setAttribute('aria-labelledby', titleId);
  // Has to follow replaceChildren, because validate looks for the boxes in the card itself.
  primary.disabled = !step.validate(card);
  // The card outlives its pages, so the handler is assigned as a property, which replaces the one
  // of the page before. With addEventListener the old handlers would pile up, each holding its own
  // page's button and check.
  card.onchange = (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
    box.closest('.pv-disclaimer-check')?.classList.toggle('checked', box.checked);
    primary.disabled = !step.validate(card);
  };
  primary.addEventListener('click', () => {
    // The boxes are read again at the press, so moving on depends on their state now and not on
    // the button's disabled flag.
    if (!step.validate(card)) return;
    // With three pages, indexes 0 and 1 move on and index 2 accepts.
    if (current < all.length - 1) {
      current++;
      renderDisclaimerStep();
    } else {
      accept();
    }
  });
  back?.addEventListener('click', () => {
    current = Math.max(0, current - 1);
    renderDisclaimerStep();
  });
  if (takeFocus) card.focus({ preventScroll: true });
}

/**
 * The flag is set before the write, so acceptance holds even when the record cannot be kept. The
 * shared state is cleared before the event goes out, since listeners run inside dispatchEvent.
 */
function accept(): void {
  acceptedThisPage = true;
  writeRecord(DISCLAIMER_STORAGE_KEY, acceptanceRecord(new Date()));
  // The local constant keeps the element for the fade, while the shared variable is cleared at
  // once and a late frame from show() sees that its gate has gone.
  const closing = overlay;
  overlay = null;
  current = 0;
  focus?.release();
  focus = null;
  if (closing) {
    closing.classList.remove('visible');
    setTimeout(() => closing.remove(), FADE_OUT_MS);
  }
  document.dispatchEvent(new CustomEvent(ACCEPTED_EVENT));
}

/**
 * Does nothing while an overlay is in the document. It does not ask isAccepted(), so a direct call
 * brings the gate up even after acceptance.
 */
function show(): void {
  if (byId(OVERLAY_ID)) return;
  const card = el('div', { className: 'pv-disclaimer-card', role: 'dialog', 'aria-modal': 'true' });
  card.addEventListener('click', onCardClick);
  // Must be set before the first render, which finds the card through this variable.
  overlay = el('div', { id: OVERLAY_ID, className: 'pv-disclaimer-overlay' }, card);
  document.body.append(overlay);
  const shown = overlay;
  renderDisclaimerStep(false);
  // Escape and Tab belong to the gate while it is up: it cannot be dismissed.
  // Focusing lays the page out; in the frame that shows the gate that layout
  // is the frame's own, while at start-up it would be one more before it.
  requestAnimationFrame(() => {
    shown.classList.add('visible');
    // If the gate was accepted before this frame ran, overlay is null and no trap is set that
    // nothing would release.
    if (overlay === shown && !focus) focus = trapFocus(card);
  });
}

function bootDisclaimerGate(): void {
  if (isAccepted()) document.dispatchEvent(new CustomEvent(PASSED_EVENT));
  else show();
}

export const PVDisclaimers = { isAccepted, show, reset };
export type PVDisclaimersApi = typeof PVDisclaimers;
Object.assign(window, { PVDisclaimers });

// The gate is appended to the body, so it waits until the document has been parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bootDisclaimerGate, { once: true });
else bootDisclaimerGate();
