// The website's landing page, served by the app server at /landing.html: its
// headers and markup, the demo rotation on the page's own clock, the
// questions and answers, the narrow-screen menu and in-page scrolling.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp } from '../../support/harness';

const app = useApp();
/**
 * Has no leading slash because it is appended directly to `app.server.url`.
 */
const LANDING_PATH = 'landing.html';
const START = new Date('2026-03-02T09:00:00Z').getTime();
/** The installed clock runs until paused; pausing this far ahead of START stays in its future on a busy machine. */
const PAUSE_AHEAD_MS = 10 * 60_000;
/**
 * One width on each side of the 768 px limit that the accessibility test uses to decide whether
 * there is a menu to open.
 */
const WIDTHS = [375, 1280] as const;
// Evaluated through the driver: the page's policy refuses an inline script element.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface LandingOptions {
  width: number;
  /** Installs the page clock, paused before the page loads, so only `runFor` moves it. */
  clock?: boolean;
  reducedMotion?: boolean;
}

/**
 * Motion preference and clock are both set in `beforeLoad`, so the page's scripts meet them from
 * their first line. Set after loading, they would come too late for a timer started or a
 * preference read during load.
 */
async function openLanding({ width, clock = false, reducedMotion = false }: LandingOptions) {
  const opened = await openApp(app.browser, app.server.url + LANDING_PATH, {
    width,
    height: 800,
    beforeLoad: async (page) => {
      // 'no-preference' is set explicitly, so the motion setting of the machine running the tests
      // can't decide whether the card rotates.
      await page.emulateMedia({ reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
      if (clock) {
        // The clock must be installed before it can be paused, and it ticks between the two calls.
        // `pauseAt` only moves forward: with ten minutes added, the page starts at 09:10:00 UTC
        // and stands still there.
        await page.clock.install({ time: START });
        await page.clock.pauseAt(START + PAUSE_AHEAD_MS);
      }
    },
  });
  return opened;
}

/** The view each part of the demo card shows: the active tabs, the selected tabs and the displayed panels. */
const shownView = (page: Page) =>
  page.evaluate(() => {
    const card = document.getElementById('demoCard')!;
    // Joins the `data-view` names of the matching elements with spaces. Two active tabs would give
    // "bionic format" and none would give "", so equality with a single name also proves that
    // exactly one matched.
    const views = (selector: string, keep: (el: HTMLElement) => boolean) =>
      Array.from(card.querySelectorAll<HTMLElement>(selector)).filter(keep).map((el) => el.dataset.view).join(' ');
    return {
      tab: views('.demo-tab', (tab) => tab.classList.contains('active')),
      selected: views('.demo-tab', (tab) => tab.getAttribute('aria-selected') === 'true'),
      panel: views('.demo-view', (panel) => getComputedStyle(panel).display !== 'none'),
    };
  });

/**
 * Expects the active class, `aria-selected` and the displayed panel to agree on one view, so a tab
 * that changes without its panel fails.
 */
const showing = (view: string) => ({ tab: view, selected: view, panel: view });

describe.each(WIDTHS)('the demo card at %i px', (width) => {
  it('shows the bionic view first and the next view every 3,000 ms, round and round', async () => {
    const { page, context, errors } = await openLanding({ width, clock: true });
    expect(await shownView(page)).toEqual(showing('bionic'));
    // Stops 1 ms short of the first turn; the next `runFor(1)` reaches 3,000 ms exactly. Together
    // they pin the interval from both sides.
    await page.clock.runFor(2999);
    expect(await shownView(page)).toEqual(showing('bionic'));
    await page.clock.runFor(1);
    expect(await shownView(page)).toEqual(showing('standard'));
    const later: string[] = [];
    // Continues from 3,000 ms to 6,000, 9,000 and 12,000 ms. The last step is the fourth turn,
    // which brings the four views back to bionic.
    for (let step = 0; step < 3; step++) {
      await page.clock.runFor(3000);
      later.push((await shownView(page)).panel);
    }
    expect(later).toEqual(['dyslexic', 'format', 'bionic']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never rotates again once a view is picked', async () => {
    const { page, context } = await openLanding({ width, clock: true });
    await page.clock.runFor(3000);
    expect((await shownView(page)).panel).toBe('standard');
    // The pick falls at 4,500 ms, halfway between two turns. The 30 s that follow would hold ten
    // turns, and ten steps through four views end two views further on, at standard, so a rotation
    // still running could not pass by coming full circle.
    await page.clock.runFor(1500);
    await page.click('.demo-tab[data-view="format"]');
    expect(await shownView(page)).toEqual(showing('format'));
    await page.clock.runFor(30_000);
    expect(await shownView(page)).toEqual(showing('format'));
    // Picking another view still works, and still nothing rotates.
    await page.click('.demo-tab[data-view="bionic"]');
    await page.clock.runFor(30_000);
    expect(await shownView(page)).toEqual(showing('bionic'));
    await context.close();
  });

  it('does not rotate for a reader who asks for reduced motion, whose picks still work', async () => {
    const { page, context } = await openLanding({ width, clock: true, reducedMotion: true });
    // Ten intervals: a running rotation would have ended two views on, at dyslexic, and not back
    // at bionic.
    await page.clock.runFor(30_000);
    expect(await shownView(page)).toEqual(showing('bionic'));
    await page.click('.demo-tab[data-view="dyslexic"]');
    expect(await shownView(page)).toEqual(showing('dyslexic'));
    await context.close();
  });

  it('stops rotating when the reader asks for reduced motion during the visit', async () => {
    const { page, context } = await openLanding({ width, clock: true });
    // One turn first, to standard, proves that the rotation was running before the preference
    // changes.
    await page.clock.runFor(3000);
    // Change events of media queries are dispatched with the next rendering
    // of the page; one of the test's own shows when that has happened.
    await page.evaluate(() => {
      // The promise is kept on `window` and not returned, because `evaluate` would wait for a
      // returned promise and the change that resolves it is made only afterwards.
      const query = matchMedia('(prefers-reduced-motion: reduce)');
      (window as unknown as { changed: Promise<void> }).changed = new Promise((resolve) => query.addEventListener('change', () => resolve(), { once: true }));
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => (window as unknown as { changed: Promise<void> }).changed);
    await page.clock.runFor(30_000);
    expect((await shownView(page)).panel).toBe('standard');
    await context.close();
  });
});

describe('the questions and answers', () => {
  /** For each item: open or not, what the question says to assistive technology, the answer's height and the icon's turn. */
  const items = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.faq-item'), (item) => {
        // The computed transform is a matrix whose first two values are the cosine and sine of the
        // turn. At 45 degrees both are about 0.707, and `atan2` gives 45 back after rounding; a
        // transform of "none" becomes the identity matrix and gives 0.
        const matrix = new DOMMatrix(getComputedStyle(item.querySelector('.faq-icon')!).transform);
        return {
          open: item.classList.contains('active'),
          expanded: item.querySelector('.faq-question')!.getAttribute('aria-expanded'),
          answerHeight: Math.round(item.querySelector('.faq-answer')!.getBoundingClientRect().height),
          turn: Math.round((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI),
        };
      }),
    );

  // Waits until heights and icon turns have reached their end values: over 20 px and 45 degrees
  // for the open item, 0 and 0 for the others. A null `openIndex` equals no index, so every item
  // must be closed. An empty list would pass, which is why the test counts the questions first.
  const settled = async (page: Page, openIndex: number | null) => {
    await expect
      .poll(async () => (await items(page)).map((item, index) => (index === openIndex ? item.answerHeight > 20 && item.turn === 45 : item.answerHeight === 0 && item.turn === 0)))
      .not.toContain(false);
    // A fresh reading, so the caller can check the class and `aria-expanded`, which the poll
    // leaves out.
    return items(page);
  };

  it.each(WIDTHS)('keeps at most one answer open at %i px', async (width) => {
    const { page, context, errors } = await openLanding({ width });
    const questions = page.locator('.faq-question');
    // The test presses the third question below, and the `every` check on the next line would hold
    // for an empty list.
    expect(await questions.count()).toBeGreaterThanOrEqual(3);
    expect((await items(page)).every((item) => !item.open && item.expanded === 'false' && item.answerHeight === 0)).toBe(true);

    await questions.nth(0).click();
    const first = await settled(page, 0);
    // `aria-expanded` is text, so the expected boolean is turned into 'true' or 'false' before
    // comparing.
    expect(first.map((item) => [item.open, item.expanded])).toEqual(first.map((_, i) => [i === 0, String(i === 0)]));

    // Another question opens and the first closes.
    await questions.nth(2).click();
    const second = await settled(page, 2);
    expect(second.map((item) => item.open)).toEqual(second.map((_, i) => i === 2));

    // The open question closes, and all are closed.
    await questions.nth(2).click();
    const none = await settled(page, null);
    expect(none.map((item) => [item.open, item.expanded])).toEqual(none.map(() => [false, 'false']));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the narrow-screen menu', () => {
  // Takes the script's own flag, the computed layout and the button's state in a single
  // evaluation, so the values belong to the same moment. `barBottom` is -1 when no element has the
  // id `siteNav`.
  const menu = (page: Page) =>
    page.evaluate(() => {
      const list = document.getElementById('navLinks')!;
      const button = document.getElementById('mobileMenuBtn')!;
      const box = list.getBoundingClientRect();
      return {
        open: window.mobileMenuOpen,
        listShown: getComputedStyle(list).display !== 'none' && box.height > 0,
        position: getComputedStyle(list).position,
        top: Math.round(box.top),
        left: Math.round(box.left),
        inlineRules: list.getAttribute('style') ?? '',
        button: button.textContent,
        expanded: button.getAttribute('aria-expanded'),
        barBottom: Math.round(document.getElementById('siteNav')?.getBoundingClientRect().bottom ?? -1),
      };
    });

  it('at 1280 px shows the links in the bar and no menu button', async () => {
    const { page, context } = await openLanding({ width: 1280 });
    expect(await page.locator('#mobileMenuBtn').isVisible()).toBe(false);
    // Checks the height of the links themselves, since a visible list could still hold collapsed
    // ones.
    expect(await page.locator('#navLinks a').evaluateAll((links) => links.map((link) => link.getBoundingClientRect().height > 0))).not.toContain(false);
    expect((await menu(page)).position).toBe('static');
    await context.close();
  });

  it('at 375 px opens below the bar, stays open for a click inside, and closes from outside, a link or the button', async () => {
    const { page, context, errors } = await openLanding({ width: 375 });
    // The empty `inlineRules` is part of being closed: styles set while opening must be gone again
    // and not linger on the list.
    const closed = { open: false, listShown: false, inlineRules: '', button: '☰', expanded: 'false' };
    expect(await menu(page)).toMatchObject(closed);

    await page.click('#mobileMenuBtn');
    const opened = await menu(page);
    expect(opened).toMatchObject({ open: true, listShown: true, position: 'fixed', left: 0, button: '✕', expanded: 'true' });
    // Both values are rounded to whole pixels, so a fraction in the bar's height doesn't break the
    // equality.
    expect(opened.top).toBe(opened.barBottom);

    // Inside the list but on no link: the panel's own padding.
    const box = (await page.locator('#navLinks').boundingBox())!;
    // Three pixels below the list's top edge, halfway across. `boundingBox` and `mouse.click` both
    // measure from the top left of the view, so no conversion is needed.
    await page.mouse.click(box.x + box.width / 2, box.y + 3);
    expect((await menu(page)).open).toBe(true);

    // Outside the list and the button.
    await page.mouse.click(5, 790);
    expect(await menu(page)).toMatchObject(closed);

    // The first press opens and the second closes. A press on the button must not also count as a
    // click outside, or the two reactions would cancel each other.
    await page.click('#mobileMenuBtn');
    await page.click('#mobileMenuBtn');
    expect(await menu(page)).toMatchObject(closed);

    await page.click('#mobileMenuBtn');
    await page.click('#navLinks a[href="#faq"]');
    expect(await menu(page)).toMatchObject(closed);
    // Closing the menu must not swallow the link's own work: the page still has to travel to the
    // questions. Polled because the scrolling takes time.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('faq')!.getBoundingClientRect().top))).toBeLessThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes when the view widens past the narrow range', async () => {
    const { page, context } = await openLanding({ width: 375 });
    await page.click('#mobileMenuBtn');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled because the page learns of the new width through an event that may arrive after
    // `setViewportSize` has returned.
    await expect.poll(async () => (await menu(page)).open).toBe(false);
    expect(await menu(page)).toMatchObject({ inlineRules: '', position: 'static' });
    await context.close();
  });

  it('starts 65 px from the top of the view on a page without a navigation bar', async () => {
    const { page, context } = await openApp(app.browser, app.server.url + LANDING_PATH, {
      width: 375,
      beforeLoad: async (page) => {
        // Registered before loading so that it catches the page's own request. The real response
        // is fetched and passed on with just the bar's id taken out, so a lookup of `siteNav`
        // finds nothing.
        await page.route('**/landing.html', async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          // The body is sent on as decoded, shortened text, so the original encoding and length
          // would no longer describe it and the browser could misread or cut it.
          delete headers['content-encoding'];
          delete headers['content-length'];
          await route.fulfill({ response, headers, body: (await response.text()).replace('id="siteNav" ', '') });
        });
      },
    });
    await page.click('#mobileMenuBtn');
    // `barBottom: -1` also proves that the replacement took effect; had the markup not matched,
    // `replace` would have changed nothing and the bar would still be found.
    expect(await menu(page)).toMatchObject({ open: true, barBottom: -1, top: 65 });
    await context.close();
  });
});

describe.each(WIDTHS)('links within the page at %i px', (width) => {
  /** Records every scroll position the page passes through from now on. */
  const recordScrolling = (page: Page) =>
    page.evaluate(() => {
      // Must run before the click under test, since earlier positions are not recorded. Values are
      // rounded, so two events within the same pixel count as one place.
      const w = window as unknown as { scrolls: number[] };
      w.scrolls = [];
      addEventListener('scroll', () => w.scrolls.push(Math.round(scrollY)));
    });
  /** Waits until the page has drawn twice, by which time scroll events of earlier scrolling have been dispatched. */
  const drawn = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  const scrolls = (page: Page) => page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls);
  // The id is passed as an argument because the function runs in the browser, where variables of
  // the test don't exist.
  const topOf = (page: Page, id: string) => page.evaluate((target) => Math.round(document.getElementById(target)!.getBoundingClientRect().top), id);

  it('scroll smoothly to their target, which stops below the bar, without a jump or a new address', async () => {
    const { page, context, errors } = await openLanding({ width });
    await recordScrolling(page);
    await page.click('.hero-actions a[href="#demo"]');
    const barBottom = await page.evaluate(() => document.getElementById('siteNav')!.getBoundingClientRect().bottom);
    // Accepts a stop from the bar's bottom edge to 16 px below it, widened to whole pixels: for a
    // bar ending at 64.5 the target's top may lie from 64 to 81. This poll checks the upper end,
    // and the next line fails if the target slid under the bar.
    await expect.poll(() => topOf(page, 'demo'), { timeout: 10_000 }).toBeLessThanOrEqual(Math.ceil(barBottom) + 16);
    expect(await topOf(page, 'demo')).toBeGreaterThanOrEqual(Math.floor(barBottom));
    const passed = await scrolls(page);
    // A smooth scroll passes through places short of the end; a jump lands at once.
    expect(new Set(passed).size).toBeGreaterThan(1);
    // The browser's own handling of the link would have put '#demo' in the address.
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('jump without animation for a reader who asks for reduced motion', async () => {
    const { page, context } = await openLanding({ width, reducedMotion: true });
    await recordScrolling(page);
    await page.click('.hero-actions a[href="#demo"]');
    // Waits for the first recorded event, as the click may return before it is dispatched. The set
    // built afterwards holds one value only if every event reported the same place.
    await expect.poll(() => scrolls(page)).not.toEqual([]);
    const passed = await scrolls(page);
    expect(new Set(passed).size).toBe(1);
    await context.close();
  });

  it('do nothing and raise nothing for a bare "#", a missing target or a broken fragment', async () => {
    const { page, context, errors } = await openLanding({ width });
    await page.evaluate(() => {
      // Scrolls away from the top first, because a bare "#" would by default jump there and the
      // jump must be visible. Centring the probes afterwards keeps them in view, so Playwright
      // needn't scroll to click them and add entries of its own.
      scrollTo(0, 400);
      // '#100%' ends in a percent sign without two hex digits, so decoding it throws, and it is no
      // valid selector either. '#nowhere' is well formed but has no element.
      const links = ['#', '#nowhere', '#100%'].map((href, i) => Object.assign(document.createElement('a'), { href, id: `probe${i}`, textContent: `probe ${i}` }));
      const holder = document.createElement('p');
      holder.className = 'probe-links';
      holder.append(...links);
      document.getElementById('demo')!.prepend(holder);
      holder.scrollIntoView({ block: 'center' });
    });
    // Lets the scroll events of the setup above go out before recording starts; otherwise they
    // would be blamed on the links.
    await drawn(page);
    const before = await page.evaluate(() => scrollY);
    await recordScrolling(page);
    for (const i of [0, 1, 2]) await page.click(`#probe${i}`);
    await drawn(page);
    // The probes were added after the page loaded, so the empty hash also shows that its link
    // handling covers later elements: left to the browser, '#nowhere' would appear in the address.
    expect(await page.evaluate(() => ({ y: scrollY, hash: location.hash }))).toEqual({ y: before, hash: '' });
    // The position alone would miss a scroll that went away and came back.
    expect(await scrolls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the landing page', () => {
  it('is served at its own address with the app\'s security headers and nothing the policy would refuse', async () => {
    const [landing, appPage] = await Promise.all([fetch(app.server.url + LANDING_PATH), fetch(app.server.url)]);
    expect(landing.status).toBe(200);
    expect(landing.headers.get('content-type')).toMatch(/^text\/html/);
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy']) {
      // Compared with the app page's headers and not with fixed values, so a change of policy for
      // both pages needs no change here. The header's name is the assertion message.
      expect(landing.headers.get(header), header).toBe(appPage.headers.get(header));
    }
    const { page, context, errors } = await openLanding({ width: 1280 });
    const markup = await page.evaluate(() => ({
      inlineScripts: Array.from(document.scripts).filter((script) => !script.src).length,
      inlineHandlers: Array.from(document.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).filter((a) => a.name.startsWith('on')).map((a) => a.name)),
      styleAttributes: document.querySelectorAll('[style]').length,
      appLinks: Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href="/"]')).length,
      rotating: typeof window.rotateDemoViews,
      appState: typeof (window as unknown as { formatDocument?: unknown }).formatDocument,
    }));
    // An undefined `formatDocument` shows that the app's script is not loaded here, while
    // `rotateDemoViews` proves that the landing script is. `appLinks` has its own check below, as
    // it needs a minimum and not an exact number.
    expect(markup).toMatchObject({ inlineScripts: 0, inlineHandlers: [], styleAttributes: 0, rotating: 'function', appState: 'undefined' });
    expect(markup.appLinks).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leads to the app, and the app\'s page loads nothing of the landing page', async () => {
    const { page, context } = await openLanding({ width: 1280 });
    const requested: string[] = [];
    // Attached once the landing page has loaded, so the list doesn't contain that page's own
    // requests and any landing path in it comes from after the click.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // The wait starts together with the click; started after it, a fast navigation could already
    // be over.
    await Promise.all([page.waitForURL(app.server.url), page.click('.hero-actions a[href="/"]')]);
    await page.waitForLoadState('load');
    expect(await page.locator('#formatBtn').count()).toBe(1);
    expect(requested.filter((path) => /landing/.test(path))).toEqual([]);
    await context.close();
  });

  it.each(WIDTHS)('has no serious accessibility faults at %i px, with a question open and the menu as the width has it', async (width) => {
    const { page, context } = await openLanding({ width });
    await page.click('.faq-question');
    // The button is hidden at 1280 px, where a click would wait for it until it timed out.
    if (width < 768) await page.click('#mobileMenuBtn');
    // Runs the library's text in the page, which leaves `axe` as a global for the next call. It
    // must come after the page has loaded, since a navigation would discard it.
    await page.evaluate(AXE_SOURCE);
    const faults = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const { violations } = await axe.run(document, { resultTypes: ['violations'] });
      // Keeps the two gravest impact levels and turns each finding into its rule id and the
      // selectors concerned, so that a failed comparison with the empty list prints where to look.
      return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(faults).toEqual([]);
    await context.close();
  });
});
