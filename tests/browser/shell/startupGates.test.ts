// The splash and the disclaimer gate on a first visit: the splash's timing on
// the page's own clock, the gate's three pages with their required boxes, and
// the stored acceptance that keeps the gate away afterwards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp } from '../../support/harness';
import { DISCLAIMER_STORAGE_KEY } from '../../../public/scripts/shell/startupRecords';

const app = useApp();

const PHONE = { width: 390, height: 844 };

/** Stores records (null removes) before the page's scripts run, and counts the gate's events. */
function firstVisit(records: Record<string, string | null> = {}, storage: 'works' | 'throws' = 'works') {
  // The returned function fits openApp's beforeLoad. Playwright runs an init script again in each
  // new document, so a reload would write the same records back and start the counts from zero.
  // The script runs inside the page and can't close over Node variables, which is why records and
  // storage go in as a serialised argument.
  return async (page: Page) => {
    await page.addInitScript(({ records, storage }) => {
      // The listeners and window.gateEvents share this one object, so a test reads the live totals
      // at any time. Listening before the page's own scripts run means an event sent during
      // start-up is counted too.
      const counts = { accepted: 0, passed: 0 };
      Object.assign(window, { gateEvents: counts });
      document.addEventListener('parvella:disclaimers-accepted', () => counts.accepted++);
      document.addEventListener('parvella:disclaimers-passed', () => counts.passed++);
      try {
        for (const [key, value] of Object.entries(records)) {
          if (value === null) localStorage.removeItem(key);
          else localStorage.setItem(key, value);
        }
      } catch {
        // about:blank has no storage
      }
      // This comes after the records are written, since setItem would throw from here on. Patching
      // the prototype covers localStorage and sessionStorage alike, and reads fail as well as
      // writes.
      if (storage === 'throws') {
        for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
          Storage.prototype[name] = () => {
            throw new DOMException('storage is off', 'SecurityError');
          };
        }
      }
    }, { records, storage });
  };
}

/**
 * Options are spread last, so a caller's own beforeLoad would replace firstVisit, and with it the
 * records and the event counts. Pass records and storage through the other parameters instead.
 */
const openGate = (records: Record<string, string | null> = {}, options: Parameters<typeof openApp>[2] = {}, storage: 'works' | 'throws' = 'works') =>
  openApp(app.browser, app.server.url, { startupGates: true, beforeLoad: firstVisit(records, storage), ...options });

/** What the gate shows now: its title, the dots, the buttons and the boxes. */
const gate = (page: Page) =>
  page.evaluate(() => {
    // Without an overlay the result is null, so tests that expect the gate to be up read fields
    // with a non-null assertion and fail loudly if it has gone.
    const overlay = document.getElementById('pvDisclaimerOverlay');
    if (!overlay) return null;
    const next = overlay.querySelector<HTMLButtonElement>('#pvDisclaimerNext')!;
    return {
      count: document.querySelectorAll('#pvDisclaimerOverlay').length,
      title: overlay.querySelector('.pv-disclaimer-title')?.textContent,
      dots: [...overlay.querySelectorAll('.pv-disclaimer-step-dot')].map((dot) =>
        dot.classList.contains('active') ? 'active' : dot.classList.contains('done') ? 'done' : ''),
      buttons: [...overlay.querySelectorAll('.pv-disclaimer-actions button')].map((button) => button.textContent),
      nextEnabled: !next.disabled,
      boxes: [...overlay.querySelectorAll<HTMLInputElement>('.pv-disclaimer-check input')].map((box) => box.checked),
      checkedRows: overlay.querySelectorAll('.pv-disclaimer-check.checked').length,
    };
  });

/**
 * The index counts from 0 among the boxes of the page now showing. A click toggles, so a second
 * call on the same index clears the tick.
 */
const tick = (page: Page, index: number) => page.locator('#pvDisclaimerOverlay .pv-disclaimer-check input').nth(index).click();
const next = (page: Page) => page.click('#pvDisclaimerNext');
const back = (page: Page) => page.click('#pvDisclaimerOverlay .pv-disclaimer-btn-secondary');
/**
 * The key is handed over as an argument because the callback runs in the browser, where the
 * imported constant doesn't exist. A missing record comes back as null.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DISCLAIMER_STORAGE_KEY);

describe('the splash', () => {
  it('starts to fade 1,100 ms after its script ran, not a millisecond before, and is gone 500 ms later', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url, {
      keepSplash: true,
      awaitAfterPaintLoads: false,
      beforeLoad: async (p) => {
        // The fake clock has to be in place before the page's scripts set their timers. It is then
        // paused one second on, and from there only runFor moves time, which makes checks to the
        // single millisecond possible.
        await p.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
        await p.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
      },
    });
    // Loading goes on in real time while the page's timers stand still, so this wait uses up none
    // of the splash's 1,100 ms.
    await page.waitForFunction(() => document.readyState === 'complete');
    const splash = () => page.evaluate(() => {
      const element = document.getElementById('pvSplashOverlay');
      return element ? (element.classList.contains('fading') ? 'fading' : 'shown') : 'gone';
    });
    // The page has loaded while the clock stood still: the splash waits out its minimum.
    expect(await splash()).toBe('shown');
    // Each limit is approached from both sides: 1099 + 1 = 1100 ms to the start of the fade, then
    // 499 + 1 = 500 ms to the removal. A timer one millisecond early or late fails one of the
    // checks.
    await page.clock.runFor(1099);
    expect(await splash()).toBe('shown');
    await page.clock.runFor(1);
    expect(await splash()).toBe('fading');
    await page.clock.runFor(499);
    expect(await splash()).toBe('fading');
    await page.clock.runFor(1);
    expect(await splash()).toBe('gone');
    expect(errors).toEqual([]);
  });

  it('fades 4 s after start-up when the page never finishes loading', async () => {
    const { page } = await openApp(app.browser, app.server.url, {
      keepSplash: true,
      awaitAfterPaintLoads: false,
      beforeLoad: async (p) => {
        // The server never answers for the splash picture, so the load event never comes.
        await p.route('**/assets/ParvellaLogoSplash*', () => {});
        await p.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
        await p.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
      },
    });
    // Waiting for readyState 'complete' would hang here, as the picture request stays open. The
    // presence of PVDisclaimers shows instead that the page's scripts have run.
    await page.waitForFunction(() => !!window.PVDisclaimers);
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    await page.clock.runFor(3999);
    // The non-null assertion also checks that the splash is still in the document at 3,999 ms,
    // since reading className of a missing element would throw.
    expect(await page.evaluate(() => document.getElementById('pvSplashOverlay')!.className)).not.toContain('fading');
    await page.clock.runFor(1);
    expect(await page.evaluate(() => document.getElementById('pvSplashOverlay')!.className)).toContain('fading');
    await page.clock.runFor(500);
    expect(await page.evaluate(() => !!document.getElementById('pvSplashOverlay'))).toBe(false);
  });
});

describe('the disclaimer gate', () => {
  it('steps through three pages, holds each page until its required boxes are ticked and forgets ticks left behind', async () => {
    const { page, errors } = await openGate();
    await page.locator('#pvDisclaimerOverlay.visible').waitFor();
    // Here toEqual pins the whole state, while later steps use toMatchObject for just the fields
    // that change. The first page has no boxes, so its button is enabled from the start.
    expect(await gate(page)).toEqual({
      count: 1, title: 'Welcome to Parvella', dots: ['active', '', ''], buttons: ["Let's go"], nextEnabled: true, boxes: [], checkedRows: 0,
    });
    await next(page);
    expect(await gate(page)).toMatchObject({ title: 'Terms & Privacy', dots: ['done', 'active', ''], buttons: ['Back', 'I agree'], nextEnabled: false, boxes: [false] });
    // A press on the disabled button goes nowhere.
    await page.locator('#pvDisclaimerNext').click({ force: true });
    expect((await gate(page))!.title).toBe('Terms & Privacy');
    await tick(page, 0);
    expect(await gate(page)).toMatchObject({ nextEnabled: true, boxes: [true], checkedRows: 1 });
    // Clearing the box must disable the button again: the state follows the boxes as they are now,
    // not whether they were once ticked.
    await tick(page, 0);
    expect(await gate(page)).toMatchObject({ nextEnabled: false, boxes: [false], checkedRows: 0 });
    await tick(page, 0);
    await next(page);
    expect(await gate(page)).toMatchObject({ title: 'A few things to know', dots: ['done', 'done', 'active'], nextEnabled: false, boxes: [false, false] });
    await tick(page, 0);
    // One of two required boxes is not enough.
    expect((await gate(page))!.nextEnabled).toBe(false);
    await back(page);
    // Back on page 2, whose tick was left behind: it must be ticked again.
    expect(await gate(page)).toMatchObject({ title: 'Terms & Privacy', nextEnabled: false, boxes: [false] });
    await back(page);
    expect((await gate(page))!.title).toBe('Welcome to Parvella');
    // Going through part of the gate stores nothing; the record is expected only after the last
    // page's button.
    expect(await stored(page)).toBeNull();
    await next(page);
    await tick(page, 0);
    await next(page);
    await tick(page, 0);
    await tick(page, 1);
    // Taken from the page's clock, the same one that should stamp acceptedAt. The comparison below
    // allows the stamp to be up to 1,000 ms earlier than this.
    const before = await page.evaluate(() => Date.now());
    await next(page);
    // The event comes at once; the overlay fades out and then goes.
    expect(await page.evaluate(() => (window as any).gateEvents)).toEqual({ accepted: 1, passed: 0 });
    await page.locator('#pvDisclaimerOverlay').waitFor({ state: 'detached' });
    const record = JSON.parse((await stored(page))!);
    expect(record.version).toBe(1);
    expect(Date.parse(record.acceptedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(await page.evaluate(() => window.PVDisclaimers!.isAccepted())).toBe(true);
    expect(errors).toEqual([]);
  });

  it('takes every tap and keeps the keyboard while it is up', async () => {
    const { page } = await openGate();
    await page.locator('#pvDisclaimerOverlay.visible').waitFor();
    // Hit-tests the centre of a button of the app underneath: the topmost element there must
    // belong to the overlay, so a tap can't reach the button.
    const hit = await page.evaluate(() => {
      const button = document.getElementById('formatBtn')!.getBoundingClientRect();
      return document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)?.closest('#pvDisclaimerOverlay') !== null;
    });
    expect(hit).toBe(true);
    await page.keyboard.press('Escape');
    // If focus could leave the gate, repeated tabbing would carry it into the page behind.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#pvDisclaimerOverlay'))).toBe(true);
    expect(await page.locator('#pvDisclaimerOverlay').count()).toBe(1);
  });

  // The last column says whether the gate shows. Only the number 1 as version counts as accepted;
  // unreadable JSON, another version or the text '1' brings the gate up just as no record does.
  it.each([
    ['no record', null, true],
    ['a record that is not JSON', '{version:1', true],
    ['a record of version 2', JSON.stringify({ version: 2, acceptedAt: '2026-01-01T00:00:00.000Z' }), true],
    ['a version written as text', JSON.stringify({ version: '1', acceptedAt: '2026-01-01T00:00:00.000Z' }), true],
    ['a record of version 1', JSON.stringify({ version: 1, acceptedAt: '2026-01-01T00:00:00.000Z' }), false],
  ])('with %s', async (_, record, shows) => {
    const { page } = await openGate({ [DISCLAIMER_STORAGE_KEY]: record });
    // The count must wait for the gate's script, or the case that expects 0 overlays could pass
    // merely because nothing had run yet.
    await page.waitForFunction(() => !!window.PVDisclaimers);
    expect(await page.locator('#pvDisclaimerOverlay').count()).toBe(shows ? 1 : 0);
    expect(await page.evaluate(() => window.PVDisclaimers!.isAccepted())).toBe(!shows);
    // Whatever waits on the gate learns at start-up that it is already passed.
    expect(await page.evaluate(() => (window as any).gateEvents.passed)).toBe(shows ? 0 : 1);
  });

  it('adds no second overlay when shown again, and reset brings it back at the next start only', async () => {
    // The acceptedAt value 'x' is no date, yet the gate stays away: acceptance rests on the
    // version alone.
    const { page } = await openGate({ [DISCLAIMER_STORAGE_KEY]: JSON.stringify({ version: 1, acceptedAt: 'x' }) });
    await page.waitForFunction(() => !!window.PVDisclaimers);
    await page.evaluate(() => window.PVDisclaimers!.reset());
    expect(await stored(page)).toBeNull();
    expect(await page.locator('#pvDisclaimerOverlay').count()).toBe(0);
    // Both calls run in one synchronous turn, so the second comes before the browser can paint or
    // any timer can fire.
    await page.evaluate(() => {
      window.PVDisclaimers!.show();
      window.PVDisclaimers!.show();
    });
    expect(await page.locator('#pvDisclaimerOverlay').count()).toBe(1);
  });

  it('when storage refuses, still closes, announces the acceptance and counts as accepted for the rest of the visit', async () => {
    // With every storage call throwing, the acceptance can only be remembered in the page's
    // memory.
    const { page, errors } = await openGate({}, {}, 'throws');
    await page.locator('#pvDisclaimerOverlay.visible').waitFor();
    await next(page);
    await tick(page, 0);
    await next(page);
    await tick(page, 0);
    await tick(page, 1);
    await next(page);
    await page.locator('#pvDisclaimerOverlay').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => [(window as any).gateEvents.accepted, window.PVDisclaimers!.isAccepted()])).toEqual([1, true]);
    // The walkthrough follows, since it no longer waits for the gate.
    await page.locator('#pvTourOverlay').waitFor();
    // Here reset has to clear the remembered acceptance even though removeItem throws, and the
    // error must not escape to the page.
    await page.evaluate(() => window.PVDisclaimers!.reset());
    expect(await page.evaluate(() => window.PVDisclaimers!.isAccepted())).toBe(false);
    expect(errors).toEqual([]);
  });

  it('opens its links in a new window and leaves the app where it is', async () => {
    const { page } = await openGate();
    await page.locator('#pvDisclaimerOverlay.visible').waitFor();
    await next(page);
    // The stub has to be in place before the click. It records each call's address and target and
    // opens nothing, so the expectation below also proves that exactly one window was asked for.
    await page.evaluate(() => {
      (window as any).opened = [];
      window.open = ((url: string, target: string) => void (window as any).opened.push([url, target])) as unknown as typeof window.open;
    });
    const link = page.locator('#pvDisclaimerOverlay .pv-disclaimer-body a[href]').first();
    expect(await link.getAttribute('target')).toBe('_blank');
    const address = page.url();
    await link.click();
    expect(await page.evaluate(() => (window as any).opened)).toEqual([[expect.stringMatching(/^mailto:/), '_blank']]);
    expect(page.url()).toBe(address);
  });
});

describe('screenshots of the gate', () => {
  it.each([['desktop', { width: 1280, height: 900 }], ['phone', PHONE]])('at %s width', async (name, size) => {
    const { page } = await openGate({}, size);
    await page.locator('#pvDisclaimerOverlay.visible').waitFor();
    for (let index = 1; index <= 3; index++) {
      // The overlay fades in, so a picture taken before full opacity would show it half
      // transparent.
      await page.waitForFunction(() => getComputedStyle(document.getElementById('pvDisclaimerOverlay')!).opacity === '1');
      // Files are written only when SCREENSHOTS is set, three for each size; otherwise the test
      // still walks through the pages at both widths.
      if (process.env.SCREENSHOTS) await page.screenshot({ path: `/tmp/gate-${name}-${index}.png` });
      // Page 1 has no box and page 2 has one, so a tick is needed only at index 2. The third page
      // is left unanswered, and the gate is never accepted here.
      if (index < 3) {
        if (index > 1) await tick(page, 0);
        await next(page);
      }
    }
  });
});
