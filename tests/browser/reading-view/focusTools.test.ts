// The reading ruler (its band's size and place, the mouse, taps and scrolling)
// and the colour overlays, with their interplay with dark output and their
// return after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, freezeClock, importAndFormat, openApp, useApp } from '../../support/harness';
import { makeDocx, paragraph } from '../../support/docxFixtures';

const app = useApp();

const LINE = 'The fishermen wait for the tide to turn, mending nets and talking about the weather.';
const TEXT = ['Harbour notes', ...Array.from({ length: 30 }, () => LINE)].join('\n');

interface Ruler {
  hidden: boolean;
  frame: { top: number; left: number; width: number; height: number };
  /** The band's box in window coordinates. */
  band: { top: number; height: number; centre: number };
}

/**
 * Measures the rendered boxes instead of inline styles, so the numbers are what the reader sees.
 * An element with display none reports a box of zeros, so frame and band mean something only while
 * hidden is false.
 */
const readRuler = (page: Page): Promise<Ruler> =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('.focus-overlay')!;
    const f = frame.getBoundingClientRect();
    const b = frame.querySelector('.focus-ruler-band')!.getBoundingClientRect();
    return {
      hidden: frame.hidden || getComputedStyle(frame).display === 'none',
      frame: { top: f.top, left: f.left, width: f.width, height: f.height },
      band: { top: b.top, height: b.height, centre: b.top + b.height / 2 },
    };
  });

/** Sets the first paragraph's line height, as a template or the spacing controls would. */
const setLineHeight = (page: Page, px: number) =>
  page.evaluate((value) => {
    document.querySelector<HTMLElement>('#outputContent p')!.style.lineHeight = `${value}px`;
  }, px);

/** A band of odd height is centred half a pixel off, the rounding of its top. */
const offBy = (a: number, b: number) => Math.abs(a - b);

const rulerSwitch = (page: Page) =>
  page.evaluate(() => {
    const button = document.getElementById('rulerToggle')!;
    return { label: button.querySelector('span')!.textContent, on: button.classList.contains('active') };
  });

/**
 * Opens the app and formats the text, since the ruler stays hidden without output. The options are
 * spread last, so a width or height given there would win.
 */
async function openFormatted(width: number, height: number, options: Parameters<typeof openApp>[2] = {}) {
  const opened = await openApp(app.browser, app.server.url, { width, height, ...options });
  await formatText(opened.page, TEXT);
  return opened;
}

describe('the reading ruler', () => {
  // Each row is window width, line height and expected band. A 24 px line gains 10 px at 769 px
  // and wider but 4 px at 768 px and narrower, so the second and third rows pin the breakpoint. By
  // the same sums a 10 px line would give 20 or 14; both its rows expect 22, a lower limit for the
  // band.
  it.each([
    [1280, 24, 34],
    [769, 24, 34],
    [768, 24, 28],
    [390, 24, 28],
    [1280, 10, 22],
    [390, 10, 22],
  ])('at %i px wide, a line of %i px gives a band of %i px', async (width, line, band) => {
    const { page, errors } = await openFormatted(width, 844);
    // The line height is set before the ruler goes on, so its first measurement already sees it.
    await setLineHeight(page, line);
    await page.evaluate(() => window.FocusTools!.toggleRuler());
    const ruler = await readRuler(page);
    expect(ruler.hidden).toBe(false);
    expect(ruler.band.height).toBe(band);
    expect(errors).toEqual([]);
  });

  it('sits at 40 % of the reading area at first, follows the mouse inside it and stops at its edges', async () => {
    const { page } = await openFormatted(1280, 900);
    await setLineHeight(page, 24);
    await page.click('#rulerToggle');
    expect(await rulerSwitch(page)).toEqual({ label: 'On', on: true });
    const first = await readRuler(page);
    const area = await page.evaluate(() => document.getElementById('previewWrapper')!.getBoundingClientRect().toJSON());
    // The frame covers the part of the canvas inside the window.
    expect(first.frame.top).toBeCloseTo(area.top, 0);
    expect(first.frame.top + first.frame.height).toBeCloseTo(Math.min(900, area.bottom), 0);
    // A frame that starts at 200 and is 600 px high would put the centre at 200 + 0.4 × 600 = 440.
    // The one pixel of slack takes in the half pixel of an odd band.
    expect(offBy(first.band.centre, first.frame.top + 0.4 * first.frame.height)).toBeLessThanOrEqual(1);

    const x = first.frame.left + first.frame.width / 2;
    // Three quarters down is well away from the starting 40 %, so the poll below cannot pass
    // before the band has moved.
    const y = first.frame.top + first.frame.height * 0.75;
    await page.mouse.move(x, y);
    await expect.poll(async () => offBy((await readRuler(page)).band.centre, y)).toBeLessThanOrEqual(1);
    // At the very top the band lies along the edge, not above it.
    await page.mouse.move(x, first.frame.top);
    await expect.poll(async () => (await readRuler(page)).band.top).toBeCloseTo(first.frame.top, 0);
    // Outside the reading area (over the panels) the band stays where it was.
    await page.mouse.move(x, first.frame.top - 60);
    await page.mouse.move(x, first.frame.top - 40);
    expect((await readRuler(page)).band.top).toBeCloseTo(first.frame.top, 0);

    await page.click('#rulerToggle');
    expect(await rulerSwitch(page)).toEqual({ label: 'Off', on: false });
    expect((await readRuler(page)).hidden).toBe(true);
  });

  it('keeps its place on the screen while the page scrolls under it on a phone', async () => {
    const { page } = await openFormatted(390, 844, { hasTouch: true });
    await page.evaluate(() => window.FocusTools!.toggleRuler());
    await page.touchscreen.tap(195, 500);
    await expect.poll(async () => offBy((await readRuler(page)).band.centre, 500)).toBeLessThanOrEqual(1);
    const before = await readRuler(page);
    await page.evaluate(() => window.scrollBy(0, 150));
    // The canvas's top moved up under the header, and the frame with it.
    await expect.poll(async () => (await readRuler(page)).frame.top).toBeLessThan(before.frame.top);
    // The frame moves with the page, so the band's offset inside it must grow by the same amount.
    // If the frame's top went from 200 to 50, the offset would go from 300 to 450 and the centre
    // would stay at 500.
    expect(offBy((await readRuler(page)).band.centre, 500)).toBeLessThanOrEqual(1);
  });

  describe('on a touch screen', () => {
    /** One finger through the browser's own touch input: down, optional moves, up after `ms` of page time. */
    async function touch(page: Page, from: { x: number; y: number }, moves: { x: number; y: number }[], ms: number) {
      // Playwright's touchscreen can only tap, so holds and drags go through the DevTools
      // protocol, which Chromium browsers offer.
      const session = await page.context().newCDPSession(page);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (const point of moves) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.clock.runFor(ms);
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    }

    // The tests below start with the ruler on and the band at 300, so 300 afterwards means it did
    // not move. The clock is installed before loading so that the page's own timers use it, and it
    // is frozen last because loading, formatting and the first tap still need time to pass.
    async function openTouch() {
      const opened = await openFormatted(390, 844, { hasTouch: true, beforeLoad: (p) => p.clock.install() });
      await opened.page.evaluate(() => window.FocusTools!.toggleRuler());
      await opened.page.touchscreen.tap(195, 300);
      await expect.poll(async () => offBy((await readRuler(opened.page)).band.centre, 300)).toBeLessThanOrEqual(1);
      // From here on only the test moves the page's clock.
      await freezeClock(opened.page);
      return opened;
    }

    /** How far the band's centre is from `y`. */
    const centreOff = async (page: Page, y: number) => offBy((await readRuler(page)).band.centre, y);

    // Each row gives the moves after touching down at (195, 500), the time held and the expected
    // centre. The first finger ends 12 px across and 12 px down, about 17 px in a straight line,
    // and still counts as a tap, so the limit holds for each axis. The times 449 and 450 ms stand
    // on either side of the limit for a press.
    it.each([
      ['a tap of 12 px within 449 ms moves the band to where it began', [{ x: 207, y: 512 }], 449, 500],
      ['a press of 450 ms does not move it', [], 450, 300],
      ['a finger that moves 13 px does not move it', [{ x: 195, y: 513 }], 100, 300],
      ['a drag that comes back to where it began does not move it', [{ x: 195, y: 540 }, { x: 195, y: 500 }], 100, 300],
    ])('%s', async (_, moves, ms, expected) => {
      const { page, errors } = await openTouch();
      // In the last row the finger is 40 px away for a moment and lifts at its starting point.
      // Comparing only start and end would take that for a tap, so movement has to be noticed on
      // the way.
      await touch(page, { x: 195, y: 500 }, moves, ms);
      expect(await centreOff(page, expected)).toBeLessThanOrEqual(1);
      expect(errors).toEqual([]);
    });

    it('ignores taps while the ruler is off', async () => {
      const { page } = await openTouch();
      await page.evaluate(() => window.FocusTools!.toggleRuler());
      // The ruler must be on again before the place is read, because a hidden band has no box. A
      // centre of 300 then shows that the tap at 600 was not kept for later, and that switching
      // off and on keeps the place.
      await page.touchscreen.tap(195, 600);
      await page.evaluate(() => window.FocusTools!.toggleRuler());
      expect(await centreOff(page, 300)).toBeLessThanOrEqual(1);
    });
  });

  it('hides over no output and shows again with the next document', async () => {
    const { page } = await openFormatted(1280, 900);
    await page.click('#rulerToggle');
    expect((await readRuler(page)).hidden).toBe(false);
    await page.evaluate(() => window.clearOutput());
    await expect.poll(async () => (await readRuler(page)).hidden).toBe(true);
    await formatText(page, TEXT);
    expect((await readRuler(page)).hidden).toBe(false);
    // Clearing the output hid the overlay without touching the reader's choice, which is why the
    // next document brings the ruler back without a press.
    expect(await rulerSwitch(page)).toEqual({ label: 'On', on: true });
  });
});

describe('the colour overlays', () => {
  // Reads the tint classes, the marked swatches, the colours and the dark flag together. Only
  // classes starting with overlay- are kept, so an empty string means that container has no tint.
  const tintState = (page: Page) =>
    page.evaluate(() => ({
      classes: ['previewContainer', 'compareOriginal', 'compareBionic'].map((id) =>
        [...document.getElementById(id)!.classList].filter((c) => c.startsWith('overlay-')).join(' '),
      ),
      active: [...document.querySelectorAll<HTMLElement>('.overlay-swatch.active')].map((s) => s.dataset.tint),
      page: getComputedStyle(document.getElementById('previewContainer')!).backgroundColor,
      text: getComputedStyle(document.getElementById('outputContent')!).color,
      dark: window.darkOutputMode,
    }));

  it.each([
    ['cream', 'rgb(250, 243, 224)'],
    ['blue', 'rgb(219, 234, 252)'],
    ['rose', 'rgb(251, 227, 236)'],
    ['green', 'rgb(228, 243, 225)'],
    ['peach', 'rgb(253, 231, 214)'],
    ['grey', 'rgb(233, 233, 236)'],
  ])('%s tints the page and the compare panes, with dark text', async (tint, colour) => {
    const { page } = await openFormatted(1280, 900);
    await page.click(`.overlay-swatch[data-tint="${tint}"]`);
    expect(await tintState(page)).toEqual({
      classes: [`overlay-${tint}`, `overlay-${tint}`, `overlay-${tint}`],
      active: [tint],
      page: colour,
      text: 'rgb(26, 26, 26)',
      dark: false,
    });
    await page.click('.overlay-swatch[data-tint="none"]');
    expect((await tintState(page)).classes).toEqual(['', '', '']);
  });

  it('and dark output switch each other off', async () => {
    const { page } = await openFormatted(1280, 900);
    await page.click('.overlay-swatch[data-tint="cream"]');
    await page.click('#darkOutputToggle');
    let state = await tintState(page);
    // Dark output does not merely cover the tint: the classes go, and the none swatch becomes the
    // marked one.
    expect({ dark: state.dark, classes: state.classes, active: state.active }).toEqual({ dark: true, classes: ['', '', ''], active: ['none'] });
    await page.click('.overlay-swatch[data-tint="cream"]');
    state = await tintState(page);
    expect({ dark: state.dark, classes: state.classes[0], active: state.active }).toEqual({ dark: false, classes: 'overlay-cream', active: ['cream'] });
    expect(await page.locator('#darkOutputToggle span').first().textContent()).toBe('Off');
  });

  it('tints the pages of a rendered DOCX, again after a redraw, and leaves the document without it', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const docx = await makeDocx({ body: paragraph('A page of its own') });
    await importAndFormat(page, { name: 'page.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: docx });
    // The colour a reader sees on each page: its fill, or the tint laid over it.
    const pageColours = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#outputContent section.docx')].map((section) => {
          const style = getComputedStyle(section);
          // A tint may be painted as an inset shadow, which leaves the section's own background as
          // it was. The first colour in the computed shadow is then the visible one; without an
          // inset shadow the background is.
          return /inset/.test(style.boxShadow) ? style.boxShadow.match(/rgba?\([^)]*\)/)![0] : style.backgroundColor;
        }),
      );
    expect((await pageColours()).length).toBeGreaterThan(0);
    expect(new Set(await pageColours())).toEqual(new Set(['rgb(255, 255, 255)']));
    await page.click('.overlay-swatch[data-tint="rose"]');
    expect(new Set(await pageColours())).toEqual(new Set(['rgb(251, 227, 236)']));
    // This switch draws the document again, so the tint has to reach the redrawn pages too. The
    // poll allows for a list that is empty or still white for a moment.
    await page.click('#bionicToggle');
    await expect.poll(async () => [...new Set(await pageColours())]).toEqual(['rgb(251, 227, 236)']);
    // The tint is the reader's view, not part of the document.
    const documentHtml = await page.evaluate(() => [window.rawOutputText, window.getFullHTML()].join(''));
    // Both spellings of the rose colour are looked for: hex fb, e3 and ec are 251, 227 and 236.
    expect(documentHtml).not.toMatch(/fbe3ec|251, 227, 236/i);
    await page.click('.overlay-swatch[data-tint="none"]');
    expect(new Set(await pageColours())).toEqual(new Set(['rgb(255, 255, 255)']));
  });
});

describe('the stored ruler and tint', () => {
  it('come back after a reload, and the ruler shows once there is output', async () => {
    const { page } = await openFormatted(1280, 900);
    await page.click('#rulerToggle');
    await page.click('.overlay-swatch[data-tint="blue"]');
    expect(await page.evaluate(() => [localStorage.getItem('pvReadingRuler'), localStorage.getItem('pvOverlayTint')])).toEqual(['1', 'blue']);

    await page.reload();
    // A reload does not pass through openApp, so the splash is removed here before it can cover
    // the buttons. It may be gone already, hence the optional call.
    await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
    expect(await rulerSwitch(page)).toEqual({ label: 'On', on: true });
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.overlay-swatch.active')].map((s) => s.dataset.tint))).toEqual(['blue']);
    expect(await page.evaluate(() => document.getElementById('previewContainer')!.classList.contains('overlay-blue'))).toBe(true);
    // No page yet: nothing is dimmed.
    expect((await readRuler(page)).hidden).toBe(true);
    await formatText(page, TEXT);
    const ruler = await readRuler(page);
    expect(ruler.hidden).toBe(false);
    expect(ruler.frame.height).toBeGreaterThan(0);
    expect(ruler.band.height).toBeGreaterThan(0);

    // The first press turns the shown ruler off, and that is stored too.
    await page.click('#rulerToggle');
    expect((await readRuler(page)).hidden).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('pvReadingRuler'))).toBe('0');
  });

  // Each row spoils one value and keeps the other valid: purple with 1 must give no tint but a
  // ruler that is on, and grey with yes must give the grey tint and no ruler. A bad entry may not
  // drag the other one down.
  it.each([
    ['an unknown tint', 'purple', '1'],
    ['a ruler stored as anything but "1"', 'grey', 'yes'],
  ])('start from %s as no tint and the ruler off', async (_, tint, ruler) => {
    const { page, errors } = await openApp(app.browser, app.server.url, {
      beforeLoad: async (p) => {
        // An init script runs before the page's own scripts, so the values are there when the app
        // first reads them. It runs inside the page, where this test's variables do not exist, so
        // both are passed as an argument.
        await p.addInitScript(([t, r]) => {
          localStorage.setItem('pvOverlayTint', t!);
          localStorage.setItem('pvReadingRuler', r!);
        }, [tint, ruler]);
      },
    });
    const active = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.overlay-swatch.active')].map((s) => s.dataset.tint));
    expect(active).toEqual([tint === 'purple' ? 'none' : 'grey']);
    expect((await rulerSwitch(page)).on).toBe(ruler === '1');
    expect(errors).toEqual([]);
  });
});
