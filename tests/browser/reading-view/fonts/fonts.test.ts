// Fonts in the page against a stand-in web-font service: the loader's shared,
// retried and time-limited loads, the role-font pickers with their previews,
// and the selection font menu.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freezeClock, launchBrowser, openApp, startServer, type AppServer } from '../../../support/harness';
import { startFontService, type FontServiceStandIn } from '../../../support/fontService';

let fonts: FontServiceStandIn;
let server: AppServer;
let offline: AppServer;
let browser: Browser;
const pages: Page[] = [];

// The font service starts first because the first server needs its addresses in its settings. The
// rest do not depend on each other and start together.
beforeAll(async () => {
  fonts = await startFontService();
  [server, offline, browser] = await Promise.all([
    startServer({ FONT_SERVICE_URL: fonts.cssUrl, FONT_FILES_ORIGIN: fonts.origin }),
    startServer({ FONT_SERVICE_URL: '' }),
    launchBrowser(),
  ]);
});
// The optional calls keep a failed beforeAll from being buried under a second error here. The
// browser closes first, so no page is still talking to the servers when they stop.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), offline?.stop(), fonts?.stop()]);
});
// Calling splice(0) empties the list while handing over its pages, so no context is closed twice.
// Pages of the last test are left to browser.close.
beforeEach(async () => {
  // Late requests of an earlier page must not count for the next test.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
  fonts.reset();
});

/**
 * The app's init mark is awaited so that tests do not race the start. Passing any beforeLoad skips
 * that wait, so such a test has to wait for what it needs itself.
 */
async function open(options: Parameters<typeof openApp>[2] = {}, url = server.url) {
  const app = await openApp(browser, url, options);
  pages.push(app.page);
  // A fake clock also stops the polling of waitForFunction.
  if (!options.beforeLoad) await app.page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
  return app;
}

/** Shows the customise panel with the pickers, as after a format and a press of its header. */
const showPickers = (page: Page) =>
  page.evaluate(() => {
    document.getElementById('alignCustomizeRow')!.classList.add('visible');
    document.getElementById('customizeContent')!.classList.add('open');
  });

/** Requests of this one family alone (the interface fonts come in one request of their own). */
const requestsOf = (family: string, kind: 'full' | 'preview') =>
  fonts.requestsFor(family, kind).filter((request) => request.families.length === 1);

/**
 * The family parameter holds the name followed by its weights, so the value is cut at the first
 * colon: Lora:ital,wght@0,400 gives Lora.
 */
const fontLinks = (page: Page, family: string) =>
  page.evaluate(
    (name) => Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-pv-font]')).filter((link) => new URL(link.href).searchParams.get('family')?.split(':')[0] === name).length,
    family,
  );

describe('the font loader', () => {
  it('makes one request per family and kind, shared by every caller', async () => {
    const { page, errors } = await open();
    const result = await page.evaluate(async () => {
      // All three calls run before the first await, so they meet a load still under way and must
      // get the very same promise, not just an equal result.
      const loads = [window.FontLoader.loadFull('Lora'), window.FontLoader.loadFull('Lora'), window.FontLoader.loadFull('Lora')];
      const shared = loads[0] === loads[1] && loads[1] === loads[2];
      const before = window.FontLoader.isLoaded('Lora');
      await Promise.all(loads);
      // Lora is already loaded in full here, so neither this preview nor the repeated full load
      // may send anything; one request remains in total.
      await window.FontLoader.loadPreview('Lora', 'Lora');
      await window.FontLoader.loadFull('Lora');
      // The first caller's text decides the preview. The two later texts get the load made for
      // Caveat, so the service sees that text alone. Afterwards isLoaded is true although this
      // test asks only for a preview.
      const previews = [window.FontLoader.loadPreview('Caveat', 'Caveat'), window.FontLoader.loadPreview('Caveat', 'Other text')];
      await Promise.all(previews);
      await window.FontLoader.loadPreview('Caveat', 'A third text');
      return { shared, before, after: window.FontLoader.isLoaded('Lora'), previewShared: previews[0] === previews[1], caveat: window.FontLoader.isLoaded('Caveat') };
    });
    expect(result).toEqual({ shared: true, before: false, after: true, previewShared: true, caveat: true });
    expect(fonts.requestsFor('Lora')).toHaveLength(1);
    expect(fonts.requestsFor('Caveat', 'preview').map((r) => r.text)).toEqual(['Caveat']);
    expect(await fontLinks(page, 'Lora')).toBe(1);
    // The full load names the family's weights, percent-encoded name first.
    expect(fonts.requestsFor('Lora')[0]!.url).toContain('family=Lora:ital,wght@0,400;0,500;0,600;0,700;1,400;1,500;1,600;1,700&display=swap');
    expect(errors).toEqual([]);
  });

  it("preloads the selected template's fonts once each at start", async () => {
    const { page } = await open();
    const expected = await page.evaluate(() => {
      const config = window.styleConfigs[window.selectedStyle]!;
      // Turns the font stacks of the three roles into bare family names: 'Abhaya Libre', serif
      // becomes Abhaya Libre. Roles sharing a family collapse in the set, because one request must
      // serve them all.
      return [...new Set([config.fontFamily, config.headingFont, config.subheadingFont].filter(Boolean).map((s) => s!.split(',')[0]!.replace(/['"]/g, '').trim()))];
    });
    await page.waitForFunction((families) => families.every((f) => window.FontLoader.isLoaded(f)), expected);
    for (const family of expected) expect([family, requestsOf(family, 'full').length]).toEqual([family, 1]);
  });

  it('hold neither the load event nor the splash while the service hangs', async () => {
    fonts.hangAll(true);
    // openApp waits for the load event: a stylesheet that held it would time out here.
    const { page } = await openApp(browser, server.url, { keepSplash: true });
    pages.push(page);
    // Interface fonts, template fonts and previews have all asked and are still unanswered.
    await expect.poll(() => fonts.requests.some((request) => request.families.includes('Inter'))).toBe(true);
    await expect.poll(() => fonts.requests.some((request) => request.text !== null)).toBe(true);
    const state = await page.evaluate(() => ({
      readyState: document.readyState,
      links: document.querySelectorAll('link[data-pv-font], link[data-pv-interface-fonts]').length,
    }));
    expect(state.readyState).toBe('complete');
    // Links still in the page show that fonts were really asked for; a page without any font links
    // would pass the check above as well.
    expect(state.links).toBeGreaterThan(0);
    // The splash fades on the load event, not on its 4 s fallback.
    const fadedAfterLoad = await page.waitForFunction(() => {
      const splash = document.getElementById('pvSplashOverlay');
      return !splash || splash.classList.contains('fading');
    }).then(() => page.evaluate(() => performance.now() - performance.getEntriesByType('navigation')[0]!.startTime));
    // The time is read after the wait has returned, so it can only come out later than the fade
    // itself, and a value under 4000 ms rules out the fallback.
    expect(fadedAfterLoad).toBeLessThan(4000);
  });

  it('forgets a failed load, so the next one asks again', async () => {
    fonts.answer('Cormorant', 'fail', 'ok');
    const { page, errors } = await open();
    const first = await page.evaluate(async () => {
      // A failed load resolves as well; a rejection would make this evaluate throw. Callers learn
      // the outcome from isLoaded.
      await window.FontLoader.loadFull('Cormorant');
      return window.FontLoader.isLoaded('Cormorant');
    });
    expect(first).toBe(false);
    // The failed link is taken out again, so the retry leaves one link and not two.
    expect(await fontLinks(page, 'Cormorant')).toBe(0);
    const second = await page.evaluate(async () => {
      await window.FontLoader.loadFull('Cormorant');
      return window.FontLoader.isLoaded('Cormorant');
    });
    expect(second).toBe(true);
    expect(fonts.requestsFor('Cormorant')).toHaveLength(2);
    expect(await fontLinks(page, 'Cormorant')).toBe(1);
    // The browser reports the refused stylesheet itself; the page adds nothing.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('counts a load unanswered after 10 s as failed', async () => {
    fonts.answer('Merriweather', 'hang', 'ok');
    const { page } = await open({ beforeLoad: (p) => p.clock.install() });
    // Only runFor moves the clock from here on, so the 10 s are counted exactly.
    await freezeClock(page);
    // The promise is not returned, because evaluate would wait for it, and it cannot settle until
    // the test moves the clock. A flag on window reports it instead.
    await page.evaluate(() => {
      const state = window as unknown as { settled: boolean };
      state.settled = false;
      void window.FontLoader.loadFull('Merriweather').then(() => (state.settled = true));
    });
    await expect.poll(() => fonts.requestsFor('Merriweather').length).toBe(1);
    await page.clock.runFor(9_900);
    expect(await page.evaluate(() => (window as unknown as { settled: boolean }).settled)).toBe(false);
    // The first 9,900 ms leave the load open; another 200 make 10,100, just past the limit of
    // 10,000.
    await page.clock.runFor(200);
    await expect.poll(() => page.evaluate(() => (window as unknown as { settled: boolean }).settled)).toBe(true);
    expect(await page.evaluate(() => window.FontLoader.isLoaded('Merriweather'))).toBe(false);
    expect(await fontLinks(page, 'Merriweather')).toBe(0);
    // The browser holds an identical request back while the first is open.
    fonts.dropHung();
    // Chromium may itself retry the dropped request once; what matters is that the retry really asked.
    const before = fonts.requestsFor('Merriweather').length;
    expect(await page.evaluate(async () => (await window.FontLoader.loadFull('Merriweather'), window.FontLoader.isLoaded('Merriweather')))).toBe(true);
    expect(fonts.requestsFor('Merriweather').length).toBeGreaterThan(before);
  });

  it('with web fonts off, settles at once and asks nothing', async () => {
    const { page, errors } = await open({}, offline.url);
    // Both loads have to resolve although nothing is fetched, or the evaluation would hang.
    const result = await page.evaluate(async () => {
      await window.FontLoader.loadFull('Lora');
      await window.FontLoader.loadPreview('Lora');
      return {
        loaded: window.FontLoader.isLoaded('Lora'),
        links: document.querySelectorAll('link[data-pv-font]').length,
        exportUrl: window.FontLoader.buildExportUrl(['Lora']),
        pickers: document.querySelectorAll('.font-picker-trigger').length,
      };
    });
    // The three pickers are still built without web fonts; only the loading and the export address
    // fall away.
    expect(result).toEqual({ loaded: false, links: 0, exportUrl: '', pickers: 3 });
    expect(fonts.requests).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the role-font pickers', () => {
  it('are the globals, not the elements of the same ids, and report their role', async () => {
    const { page } = await open();
    // Browsers expose an element with an id as a window property of the same name. If a picker
    // were never assigned, window.headingFontPicker would quietly be the element, so the class and
    // its container are both checked.
    const globals = await page.evaluate(() => ({
      pickers: (['headingFontPicker', 'subheadingFontPicker', 'bodyFontPicker'] as const).map((name) => {
        const picker = window[name];
        return picker instanceof window.FontPicker && picker.container === document.getElementById(name);
      }),
      selectedStyle: window.selectedStyle,
    }));
    expect(globals).toEqual({ pickers: [true, true, true], selectedStyle: 'professional' });
    await showPickers(page);

    await page.evaluate(() => {
      const calls: [string, string][] = [];
      // Replacing the handler works because the picker looks it up on window when a font is
      // chosen, not when it is built.
      Object.assign(window, { roleCalls: calls, handleRoleFontChange: (role: string, value: string) => calls.push([role, value]) });
    });
    await page.click('#subheadingFontPicker .font-picker-trigger');
    await page.fill('#subheadingFontPicker .font-picker-search', 'abhaya');
    await page.click('#subheadingFontPicker .font-picker-item[data-family="Abhaya Libre"]');
    // Calling setValue changes the value and the trigger's text without reporting to the handler,
    // so the list of calls below holds the subheading choice alone.
    await page.evaluate(() => window.headingFontPicker!.setValue("'Caveat', cursive"));
    const after = await page.evaluate(() => ({
      calls: (window as unknown as { roleCalls: unknown }).roleCalls,
      subheading: window.subheadingFontPicker!.getValue(),
      heading: window.headingFontPicker!.getValue(),
      trigger: document.querySelector('#headingFontPicker .font-picker-trigger-text')!.textContent,
      open: document.querySelectorAll('.font-picker-dropdown.open').length,
    }));
    expect(after).toEqual({
      calls: [['subheading', "'Abhaya Libre', serif"]],
      subheading: "'Abhaya Libre', serif",
      heading: "'Caveat', cursive",
      trigger: 'Caveat',
      open: 0,
    });
    // The chosen family is drawn on the trigger once its full stylesheet has loaded.
    await page.waitForFunction(() =>
      getComputedStyle(document.querySelector('#subheadingFontPicker .font-picker-trigger-text')!).fontFamily.startsWith('"Abhaya Libre"'),
    );
  });

  it('load the previews of the drawn rows six at a time, once for all three pickers', async () => {
    // Held from before the page opens, because the pickers ask for previews without being opened
    // first.
    fonts.holdPreviews(true);
    const { page } = await open();
    const rows = await page.evaluate(() => ({
      drawn: Array.from(document.querySelectorAll('.font-picker-virtual-list')).map((list) => list.children.length),
      height: (document.querySelector('.font-picker-virtual-list') as HTMLElement).style.height,
      footer: document.querySelector('.font-picker-footer')!.textContent,
      families: Array.from(document.querySelectorAll('#headingFontPicker .font-picker-item'), (row) => (row as HTMLElement).dataset.family).slice(1),
    }));
    // Each list draws the default row and 19 families, 20 rows in all.
    expect(rows.drawn).toEqual([20, 20, 20]);
    // The list is as tall as all 1,908 rows at 30 px, 57,240 px, so the scrollbar fits the full
    // list although few rows exist.
    expect(rows.height).toBe(`${(1907 + 1) * 30}px`);
    expect(rows.footer).toBe('1,907 fonts');

    // Names in order of request. A family asked for by a second picker would appear twice and
    // break the comparison.
    const previewed = () => fonts.requests.filter((r) => r.text !== null).map((r) => r.families[0]);
    // The four rounds expect 6, 12, 18 and 19 names in total: the last slice has only one family
    // left.
    for (let slice = 0; slice < 4; slice++) {
      const expected = rows.families.slice(0, Math.min(19, (slice + 1) * 6));
      await expect.poll(previewed).toEqual(expected);
      // Nothing more goes out while a slice is still loading.
      await page.waitForTimeout(100);
      expect(previewed()).toEqual(expected);
      fonts.release();
    }
    // Each row now draws its name in its own face, whose font file really arrived.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.font-picker-item:not(.default-item) .font-picker-item-name')).every((name) =>
        name.style.fontFamily.includes((name.parentElement as HTMLElement).dataset.family!),
      ),
    );
    // A browser fetches a font file only once text that uses it is rendered, so the list has to be
    // open before the face can count as loaded.
    await showPickers(page);
    await page.click('#headingFontPicker .font-picker-trigger');
    await page.waitForFunction(() =>
      Array.from(document.fonts).some((face) => face.family.replace(/["']/g, '') === 'ABeeZee' && face.status === 'loaded'),
    );
  });

  it('scroll without ever drawing more than 20 rows', async () => {
    const { page } = await open();
    await showPickers(page);
    await page.click('#bodyFontPicker .font-picker-trigger');
    const counts = await page.evaluate(async () => {
      const box = document.querySelector<HTMLElement>('#bodyFontPicker .font-picker-list-container')!;
      const list = box.firstElementChild!;
      const seen: number[] = [];
      for (const offset of [3000, 12_345, 40_000, 999_999]) {
        box.scrollTop = offset;
        // A frame and then a timer turn let the scroll event and the redraw it causes finish
        // before the rows are counted.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        seen.push(list.children.length);
      }
      box.scrollTop = 3000;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Rows are placed by their top, so top divided by 30 is the row number. At 3,000 px the
      // first visible row is 100; drawing starts four rows earlier at 96, and twenty rows end at
      // 115.
      const tops = Array.from(list.children, (row) => parseInt((row as HTMLElement).style.top, 10) / 30);
      return { seen, first: tops[0], last: tops.at(-1) };
    });
    // Near the end fewer rows may remain, so the fourth count is only bounded from above.
    expect(counts).toEqual({ seen: [20, 20, 20, expect.any(Number)], first: 96, last: 115 });
    expect(counts.seen[3]).toBeLessThanOrEqual(20);
  });
});

describe('the selection font menu', () => {
  it('holds the system fonts, then one group per category with its count', async () => {
    const { page } = await open();
    const menu = await page.evaluate(() => {
      const select = document.getElementById('selectionFontSelect') as HTMLSelectElement;
      return {
        first: [select.options[0]!.value, select.options[0]!.text],
        groups: Array.from(select.querySelectorAll('optgroup'), (group) => [group.label, group.children.length]),
        options: select.options.length,
        impact: Array.from(select.querySelectorAll('optgroup')[0]!.children, (o) => (o as HTMLOptionElement).value).includes('Impact'),
        firstSerif: (select.querySelectorAll('optgroup')[2]!.firstElementChild as HTMLOptionElement).value,
      };
    });
    // The five category counts add up to 1,907, the same total as in the pickers, and with 8
    // system fonts and the placeholder they give 1,916 options. Each count is checked twice, in
    // the label and as the number of children.
    expect(menu).toEqual({
      first: ['', 'Font'],
      groups: [['System Fonts', 8], ['Sans Serif (705)', 705], ['Serif (343)', 343], ['Display (464)', 464], ['Handwriting (348)', 348], ['Monospace (47)', 47]],
      options: 1 + 8 + 1907,
      impact: true,
      firstSerif: 'Abhaya Libre',
    });
  });
});
