// The walkthrough on a first visit: when it starts on the page's own clock,
// which steps each layout shows, where the spotlight and the card go, the
// stored completion, the banner that offers it late and the replay.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';
import {
  DISCLAIMER_STORAGE_KEY, TOUR_STORAGE_KEY, acceptanceRecord,
} from '../../../public/scripts/shell/startupRecords';

/**
 * Drives the app in a browser and checks what the walkthrough leaves in the page and in
 * localStorage. Tests that need exact times go through openFirstVisit, which seeds the stored
 * records and pauses the page's clock, and then move time by hand with runFor. The others call
 * openApp directly and start the walkthrough themselves while real time runs. settle knows the two
 * kinds of page apart through the clocked set, so press and walk work on both. The tests share one
 * app, but each opens its own page.
 */
const app = useApp();

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844, hasTouch: true };
/**
 * Dated before the 2 March 2026 that firstVisit sets as the page's present, so the acceptance lies
 * in the past for the app.
 */
const ACCEPTED = JSON.stringify(acceptanceRecord(new Date('2026-01-05T10:00:00Z')));

/** Stores records before the page's scripts run (null removes one); the page's clock stands still from the start. */
function firstVisit(records: Record<string, string | null>) {
  return async (page: Page) => {
    // An init script runs in every document the page loads, so a reload would put these records
    // back and undo whatever the app had stored since.
    await page.addInitScript((records) => {
      try {
        for (const [key, value] of Object.entries(records)) {
          if (value === null) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        }
      } catch {
        // about:blank has no storage
      }
    }, records);
    // clocked is declared further down as a const. That works because this function runs only when
    // a test calls it, after the whole module has been evaluated.
    clocked.add(page);
    // The clock goes in before the app loads, so the app's own timers are created on it. The one
    // second up to the pause passes here, before navigation, and is not part of the 1.8 s the
    // tests count.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
  };
}

/** Opens the app on its first visit with the clock paused at the load event; the splash is gone. */
async function openFirstVisit(size: { width: number; height: number; hasTouch?: boolean }, records: Record<string, string | null> = { [DISCLAIMER_STORAGE_KEY]: ACCEPTED }) {
  // The null for the walkthrough's record comes first in the spread, so a caller can replace it
  // with a stored value. Without it, a completion already in storage would keep the walkthrough
  // from starting.
  const opened = await openApp(app.browser, app.server.url, {
    ...size, startupGates: true, awaitAfterPaintLoads: false, beforeLoad: firstVisit({ [TOUR_STORAGE_KEY]: null, ...records }),
  });
  // Waiting here takes real time only. The page's clock stands still, so none of the delay before
  // the automatic start is used up when the test takes over.
  await opened.page.waitForFunction(() => document.readyState === 'complete' && !!window.OnboardingTour);
  return opened;
}

/** Runs the page's clock until the walkthrough's card is placed. */
async function startNow(page: Page): Promise<void> {
  // The 1800 ms fire the start timer and settle adds 50 ms for the frames, so the page's clock
  // stands 1850 ms past the load afterwards.
  await page.clock.runFor(1800);
  await settle(page);
}

/** Pages whose clock the test moves. */
const clocked = new WeakSet<Page>();

/** Lets the animation frames that place the card run. */
const settle = (page: Page) =>
  clocked.has(page)
    ? page.clock.runFor(50)
    : page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Answers null when no walkthrough is in the page, which walk uses as one of its signs of the end.
 */
const badge = (page: Page) => page.evaluate(() => document.querySelector('#pvTourOverlay .pv-tour-tooltip-badge')?.textContent ?? null);
/**
 * The click is a real one, so the button has to be visible and reachable. Settling afterwards
 * means the next badge or box read belongs to the new step.
 */
const press = async (page: Page, action: 'next' | 'back' | 'skip') => {
  await page.click(`#pvTourOverlay [data-action="${action}"]`);
  await settle(page);
};
/**
 * The raw string as stored, or null when there is none; callers parse it themselves.
 */
const record = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOUR_STORAGE_KEY);

/** The spotlight, the card and a target, as boxes of the view. */
const boxes = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // Measures where the target is in the view right now, rounded to whole pixels so that it can
    // be compared with the rounded inline styles. A selector without a match gives null.
    const box = (element: Element | null) => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    };
    // Where the walkthrough put them, not where a transition has them now.
    const placed = (element: HTMLElement) => ({
      left: Math.round(parseFloat(element.style.left)),
      top: Math.round(parseFloat(element.style.top)),
      width: Math.round(parseFloat(element.style.width)),
      height: Math.round(element.style.height ? parseFloat(element.style.height) : element.offsetHeight),
    });
    const spotlight = document.querySelector<HTMLElement>('.pv-tour-spotlight')!;
    // All three boxes are read in one evaluation, so no scroll or frame can fall between them. A
    // hidden spotlight gives null, and a card without an inline height is measured by its laid-out
    // height.
    return {
      spotlight: spotlight.hidden ? null : placed(spotlight),
      tooltip: placed(document.querySelector<HTMLElement>('.pv-tour-tooltip')!),
      target: box(document.querySelector(selector)),
    };
  }, selector);

/** Presses Next through the walkthrough, noting each step's badge, until it ends. */
async function walk(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Twelve rounds are more than the ten steps, so a walkthrough that never ends gives a wrong list
  // instead of a hanging test.
  for (let guard = 0; guard < 12; guard++) {
    const shown = await badge(page);
    // The last Next takes away the visible class at once, while the overlay element stays until
    // its removal timer runs. Checking the class stops the loop there, before the last badge is
    // noted twice.
    if (!shown || !(await page.locator('#pvTourOverlay.visible').count())) break;
    seen.push(shown);
    await press(page, 'next');
  }
  return seen;
}

describe('the automatic start', () => {
  it('comes 1.8 s after the load event once the gate is passed', async () => {
    const { page, errors } = await openFirstVisit(WIDE);
    // 1799 ms and then 1 ms pin the delay exactly: a start even one millisecond early or late
    // fails one of the two counts.
    await page.clock.runFor(1799);
    expect(await page.locator('#pvTourOverlay').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('#pvTourOverlay').count()).toBe(1);
    await settle(page);
    expect(await badge(page)).toBe('1 of 10');
    expect(await page.locator('#pvTourOverlay .pv-tour-tooltip-title').textContent()).toBe("Let's take a quick tour");
    expect(errors).toEqual([]);
  });

  // Only a record that parses, has version 5 and is marked complete holds the walkthrough back.
  // Each of the first three rows breaks one of these conditions and must start it.
  it.each([
    ['a record of version 4', JSON.stringify({ version: 4, complete: true, finishedAt: '2026-01-01T00:00:00.000Z' }), true],
    ['a record not marked complete', JSON.stringify({ version: 5, complete: false, finishedAt: '2026-01-01T00:00:00.000Z' }), true],
    ['a record that is not JSON', 'complete', true],
    ['a complete record of version 5', JSON.stringify({ version: 5, complete: true, finishedAt: '2026-01-01T00:00:00.000Z' }), false],
  ])('with %s', async (_, stored, starts) => {
    // Passing records replaces the default argument as a whole, so the accepted disclaimer has to
    // be named again or the gate would block the start.
    const { page } = await openFirstVisit(WIDE, { [DISCLAIMER_STORAGE_KEY]: ACCEPTED, [TOUR_STORAGE_KEY]: stored });
    await startNow(page);
    expect(await page.locator('#pvTourOverlay').count()).toBe(starts ? 1 : 0);
  });

  it('waits for the gate; its acceptance starts the walkthrough with fresh tries', async () => {
    const { page } = await openFirstVisit(WIDE, { [DISCLAIMER_STORAGE_KEY]: null });
    // The first try comes at 1800 ms and the others every 600 ms, so this stops at 13,200 ms,
    // after the twentieth try and one interval before the banner would appear.
    await page.clock.runFor(1800 + 19 * 600);
    expect(await page.locator('#pvTourOverlay, #pvTourBanner').count()).toBe(0);
    // Accepting while the overlay fades: the next try finds the gate gone.
    await page.click('#pvDisclaimerNext');
    // A locator click demands exactly one match, so this also checks that the second page of the
    // gate has a single box. The third page has two, which are ticked by index.
    await page.locator('#pvDisclaimerOverlay .pv-disclaimer-check input').click();
    await page.click('#pvDisclaimerNext');
    for (const index of [0, 1]) await page.locator('#pvDisclaimerOverlay .pv-disclaimer-check input').nth(index).click();
    await page.click('#pvDisclaimerNext');
    // The clicks did not move the clock, so this reaches 13,850 ms. With the gate still up the
    // banner would have come at 13,800 ms; the walkthrough has to come instead.
    await page.clock.runFor(600 + 50);
    expect(await page.locator('#pvTourOverlay').count()).toBe(1);
    expect(await page.locator('#pvTourBanner').count()).toBe(0);
  });
});

describe('the banner', () => {
  it('shows 13.8 s after load while the gate stays up, and its take button starts the walkthrough', async () => {
    const { page } = await openFirstVisit(WIDE, { [DISCLAIMER_STORAGE_KEY]: null });
    // 1800 + 20 × 600 − 1 = 13,799 ms, the last millisecond without a banner.
    await page.clock.runFor(1800 + 20 * 600 - 1);
    expect(await page.locator('#pvTourBanner').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('#pvTourBanner').count()).toBe(1);
    await settle(page);
    expect(await page.locator('#pvTourBanner').getAttribute('class')).toContain('visible');
    expect(await page.locator('#pvTourOverlay').count()).toBe(0);
    // The gate keeps its taps; the banner's buttons are pressed directly.
    await page.evaluate(() => document.querySelector<HTMLElement>('.pv-tour-banner-go')!.click());
    // Checked without moving the clock: the button starts the walkthrough within its own click.
    // The banner itself leaves on a timer, hence the 250 ms before its count.
    expect(await page.locator('#pvTourOverlay').count()).toBe(1);
    await page.clock.runFor(250);
    expect(await page.locator('#pvTourBanner').count()).toBe(0);
  });

  it('is dismissed without a record, so a later automatic start may offer it again', async () => {
    const { page } = await openFirstVisit(WIDE, { [DISCLAIMER_STORAGE_KEY]: null });
    await page.clock.runFor(1800 + 20 * 600 + 50);
    await page.evaluate(() => document.querySelector<HTMLElement>('.pv-tour-banner-dismiss')!.click());
    await page.clock.runFor(250);
    expect(await page.locator('#pvTourBanner, #pvTourOverlay').count()).toBe(0);
    // Dismissing differs from Skip tour, which stores a completion; here nothing may be written.
    expect(await record(page)).toBeNull();
  });
});

describe('the steps', () => {
  it('in the wide layout skip the phone steps while the badge counts all ten, and Finish stores the completion', async () => {
    const { page, errors } = await openFirstVisit(WIDE);
    await startNow(page);
    await press(page, 'next');
    // The tab bar is the phone's: Back from the template picker goes to the first step.
    expect(await badge(page)).toBe('3 of 10');
    await press(page, 'back');
    expect(await badge(page)).toBe('1 of 10');
    // Steps 2, 7 and 9 are left out in this layout but keep their numbers. The walk begins at 1
    // because Back has just returned there, and its seventh press is Finish.
    expect(await walk(page)).toEqual(['1 of 10', '3 of 10', '4 of 10', '5 of 10', '6 of 10', '8 of 10', '10 of 10']);
    await page.clock.runFor(260);
    expect(await page.locator('#pvTourOverlay').count()).toBe(0);
    const stored = JSON.parse((await record(page))!);
    // The seconds and milliseconds, characters 17 to 22, are copied from the stored value, so this
    // fixes only the date, hour and minute. The page's clock has moved a little over two seconds
    // by then and stays within 09:00.
    expect(stored).toEqual({ version: 5, complete: true, finishedAt: '2026-03-02T09:00:01.000Z'.replace('01.000', stored.finishedAt.slice(17, 23)) });
    // Needed because the line above takes part of its expectation from the stored value itself;
    // the pattern makes sure that part is digits in ISO form.
    expect(stored.finishedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await page.evaluate(() => window.OnboardingTour!.isComplete())).toBe(true);
    expect(errors).toEqual([]);
  });

  it('end for good with Skip tour', async () => {
    const { page } = await openFirstVisit(WIDE);
    await startNow(page);
    await press(page, 'next');
    await press(page, 'skip');
    // Read before the 260 ms pass: the completion is stored when Skip is pressed, not when the
    // overlay has gone.
    expect(JSON.parse((await record(page))!)).toMatchObject({ version: 5, complete: true });
    await page.clock.runFor(260);
    expect(await page.locator('#pvTourOverlay').count()).toBe(0);
  });

  it('in the phone layout light the tab bar with the card above it, and open then close the sheets they show', async () => {
    // With a document on screen, as the read-aloud controls show only then.
    const { page, errors } = await openApp(app.browser, app.server.url, PHONE);
    await formatText(page, 'Harbour notes\nBoats rest on the mud twice a day.');
    // A sheet is opened before the walkthrough starts, so the later checks can tell whether the
    // walkthrough puts back the state it met.
    await page.evaluate(() => window.MobileNav!.open('import'));
    await page.evaluate(() => window.OnboardingTour!.start());
    await page.locator('#pvTourOverlay.visible').waitFor();
    await press(page, 'next');
    expect(await badge(page)).toBe('2 of 10');
    const bar = await boxes(page, '#mnavTabbar');
    // The frame stands 8 px outside the target on every side. A bar at left 0 and 390 px wide gets
    // a frame at left −8 that is 406 px wide.
    expect(bar.spotlight).toEqual({ left: bar.target!.left - 8, top: bar.target!.top - 8, width: bar.target!.width + 16, height: bar.target!.height + 16 });
    // The card ends at least 14 px above the frame; the extra 1 allows for top and height being
    // rounded separately.
    expect(bar.tooltip!.top + bar.tooltip!.height).toBeLessThanOrEqual(bar.spotlight!.top - 14 + 1);
    expect(bar.tooltip!.left).toBe(16);
    // With 16 px free on either side, a 390 px view leaves 358 px for the card.
    expect(bar.tooltip!.width).toBe(390 - 32);
    await press(page, 'back');
    expect(await badge(page)).toBe('1 of 10');
    await press(page, 'next');
    const sheet = () => page.evaluate(() => document.body.getAttribute('data-mnav-sheet'));
    const startSheet = await sheet();
    const seen: [string | null, string | null][] = [];
    // Badge and sheet are read before Next, so each pair holds a step and the sheet open during
    // it. The list starts at step 2, where the test stands now.
    for (let guard = 0; guard < 12 && (await page.locator('#pvTourOverlay.visible').count()); guard++) {
      seen.push([await badge(page), await sheet()]);
      await press(page, 'next');
    }
    expect(seen.map(([step]) => step)).toEqual(['2 of 10', '3 of 10', '4 of 10', '5 of 10', '6 of 10', '7 of 10', '8 of 10', '9 of 10', '10 of 10']);
    expect(seen.find(([step]) => step === '7 of 10')![1]).toBe('display');
    // Step 8 has no sheet of its own, so the one opened for step 7 must already be closed again.
    expect(seen.find(([step]) => step === '8 of 10')![1]).toBe(startSheet);
    expect(seen.find(([step]) => step === '9 of 10')![1]).toBe('listen');
    // The sheet the walkthrough opened is closed when it ends.
    expect(await sheet()).toBe(startSheet);
    expect(errors).toEqual([]);
  });
  it('bring a target scrolled out of view back to the middle, and the spotlight follows it', async () => {
    // The view is only 420 px high and the text has 40 lines, so scrolling to the end takes the
    // template picker out of view.
    const { page, errors } = await openApp(app.browser, app.server.url, { width: 1280, height: 420 });
    await formatText(page, Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long harbour log.`).join('\n'));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.evaluate(() => window.OnboardingTour!.start());
    await page.locator('#pvTourOverlay.visible').waitFor();
    await press(page, 'next');
    expect(await badge(page)).toBe('3 of 10');
    // Once the smooth scroll ends, the frame sits on the template picker, inside the view.
    await expect.poll(async () => {
      // This page runs on real time, so the smooth scroll is polled. The frame must sit 8 px above
      // the picker's present top and the picker must lie wholly between 0 and 420; a frame left at
      // the old position never passes.
      const { spotlight, target } = await boxes(page, '#templateBlock');
      return spotlight!.top === target!.top - 8 && target!.top >= 0 && target!.top + target!.height <= 420;
    }, { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('replay', () => {
  it('starts again from the User Guide after it was completed', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Establishes that the page counts the walkthrough as completed, so the start below cannot be
    // the automatic one for a first visit.
    expect(await page.evaluate(() => window.OnboardingTour!.isComplete())).toBe(true);
    await page.evaluate(() => window.showUserGuide());
    await page.click('#modalOverlay .help-page-tour-btn');
    await page.locator('#pvTourOverlay.visible').waitFor();
    await page.locator('#modalOverlay').waitFor({ state: 'detached' });
    expect(await badge(page)).toBe('1 of 10');
    // Starting again leaves no stored completion until the replay is itself finished or skipped.
    expect(await record(page)).toBeNull();
  });
});

describe('screenshots of the walkthrough', () => {
  it.each([['desktop', WIDE, [1, 4]], ['phone', PHONE, [2, 9]]] as const)('at %s width', async (name, size, shots) => {
    const { page } = await openApp(app.browser, app.server.url, size);
    await formatText(page, 'Harbour notes\nBoats rest on the mud twice a day while the water is out.');
    await page.evaluate(() => window.OnboardingTour!.start());
    await page.locator('#pvTourOverlay.visible').waitFor();
    // There is no increment because steps can be skipped: the desktop goes 1, 3, 4, and a plain
    // counter would lose track. The number is read from the badge each round, so "4 of 10" gives
    // 4.
    for (let step = 1; step <= Math.max(...shots); ) {
      const shown = Number((await badge(page))!.split(' ')[0]);
      step = shown;
      if ((shots as readonly number[]).includes(shown)) {
        // Until the card and the layer have finished moving and fading in.
        await page.waitForFunction(() => {
          // The inline style holds where the card is going and the rectangle where it is now, so a
          // gap under 1 px on both axes means its transition is over.
          const tooltip = document.querySelector<HTMLElement>('.pv-tour-tooltip')!;
          const box = tooltip.getBoundingClientRect();
          return getComputedStyle(document.getElementById('pvTourOverlay')!).opacity === '1'
            && Math.abs(box.top - parseFloat(tooltip.style.top)) < 1 && Math.abs(box.left - parseFloat(tooltip.style.left)) < 1;
        });
        // Pictures are written only when SCREENSHOTS is set. Without it the test still checks that
        // each of these steps is reached and comes to rest.
        if (process.env.SCREENSHOTS) await page.screenshot({ path: `/tmp/tour-${name}-${shown}.png` });
      }
      if (shown >= Math.max(...shots)) break;
      await press(page, 'next');
    }
  });
});
