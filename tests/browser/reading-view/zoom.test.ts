// Zoom of the page canvas: its bounds and steps, the reset, the scroll area
// that follows the scaled page, and the narrow-screen reflow.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

/**
 * Forty paragraphs make the page taller than the window, so the tests have a bottom edge that can
 * only be reached by scrolling.
 */
const lines = Array.from({ length: 40 }, (_, i) => `Paragraph ${i + 1} of a page that runs well past the window.`).join('\n');

/**
 * Reads the inline styles, not the computed ones, so an empty string means the app has not set
 * that property. The two properties tell the layouts apart: the wide one sets `transform` and
 * leaves `zoom` empty, the narrow one does the reverse.
 */
const zoomState = (page: Page) =>
  page.evaluate(() => {
    const container = document.getElementById('previewContainer')!;
    return {
      zoom: window.currentZoom,
      label: document.getElementById('zoomLevel')!.textContent,
      transform: container.style.transform,
      layoutZoom: container.style.zoom,
    };
  });

/** The page's box and the scroll area's reach, once the transform's animation has ended. */
async function geometry(page: Page) {
  // While a transition runs, the box is measured at some size between the old and the new one, so
  // the numbers below hold only once no animation is left.
  await page.waitForFunction(() => document.getElementById('previewContainer')!.getAnimations().length === 0);
  return page.evaluate(() => {
    const wrapper = document.getElementById('previewWrapper')!;
    const container = document.getElementById('previewContainer')!;
    const style = getComputedStyle(wrapper);
    const padding = { x: Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight), y: Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) };
    // The left edge is judged from the scroll origin: a page that spilled out to the left of it
    // could not be reached by any scrolling.
    wrapper.scrollTo(0, 0);
    const startBox = container.getBoundingClientRect();
    const frame = wrapper.getBoundingClientRect();
    const leftEdgeVisible = startBox.left >= frame.left - 1;
    // The browser clamps these oversized targets to the furthest position it allows, so this lands
    // at the bottom right corner whatever the zoom.
    wrapper.scrollTo(wrapper.scrollWidth, wrapper.scrollHeight);
    const endBox = container.getBoundingClientRect();
    // `clientWidth` leaves out the scrollbar, so an edge hidden beneath one counts as not visible.
    // The extra pixel absorbs fractional box sizes.
    const rightEdgeVisible = endBox.right <= frame.left + wrapper.clientWidth + 1;
    const bottomEdgeVisible = endBox.bottom <= frame.top + wrapper.clientHeight + 1;
    return {
      scaledHeight: startBox.height,
      scrollHeight: wrapper.scrollHeight,
      clientHeight: wrapper.clientHeight,
      padding,
      leftEdgeVisible,
      rightEdgeVisible,
      bottomEdgeVisible,
    };
  });
}

describe('zoom', () => {
  it('steps by 10 between 30 and 200 %, resets to 100, and is no undo step', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, lines);
    // Ten steps of 10 from 100 land exactly on the upper bound, 200; the single press after that
    // must change nothing.
    for (let press = 0; press < 10; press++) await page.click('#zoomInBtn');
    expect(await zoomState(page)).toEqual({ zoom: 200, label: '200%', transform: 'scale(2)', layoutZoom: '' });
    await page.click('#zoomInBtn');
    expect((await zoomState(page)).zoom).toBe(200);
    await page.click('#zoomResetBtn');
    expect(await zoomState(page)).toEqual({ zoom: 100, label: '100%', transform: 'scale(1)', layoutZoom: '' });
    // Eight steps down from 100 would give 20, so this ends at 30 only because the lower bound
    // holds.
    for (let press = 0; press < 8; press++) await page.click('#zoomOutBtn');
    expect(await zoomState(page)).toEqual({ zoom: 30, label: '30%', transform: 'scale(0.3)', layoutZoom: '' });
    // Twenty zoom presses have gone by here, the reset included, and none may have left an entry.
    expect(await page.evaluate(() => window.undoStack.length)).toBe(0);
    // A new format keeps the zoom.
    await formatText(page, 'A second document.');
    expect((await zoomState(page)).label).toBe('30%');
  });

  it('lets a page at 200 % be scrolled to every edge, and leaves no empty scroll space at 30 %', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, lines);
    for (let press = 0; press < 10; press++) await page.click('#zoomInBtn');
    const large = await geometry(page);
    expect(large).toMatchObject({ leftEdgeVisible: true, rightEdgeVisible: true, bottomEdgeVisible: true });
    await page.click('#zoomResetBtn');
    // Seven steps down from 100 give 30 without pressing against the bound.
    for (let press = 0; press < 7; press++) await page.click('#zoomOutBtn');
    const small = await geometry(page);
    expect(small.leftEdgeVisible).toBe(true);
    // The scroll area reaches the page's scaled bottom and its own padding, no further.
    expect(small.scrollHeight).toBeLessThanOrEqual(Math.max(small.clientHeight, Math.ceil(small.scaledHeight + small.padding.y) + 2));
    // Half the height at 200 % is the page's height at 100 %. A scroll area still sized by the
    // unscaled page would be at least that tall and fail here.
    expect(small.scrollHeight).toBeLessThan(large.scaledHeight / 2);
  });

  it('reflows the page to its zoomed size on a narrow screen', async () => {
    const { page } = await openApp(app.browser, app.server.url, { width: 390, height: 844 });
    await formatText(page, lines);
    const box = () =>
      page.evaluate(() => {
        const rect = document.getElementById('previewContainer')!.getBoundingClientRect();
        return { width: rect.width, height: rect.height, viewport: document.documentElement.clientWidth };
      });
    const before = await box();
    await page.evaluate(() => {
      window.zoomIn();
      window.zoomIn();
    });
    expect(await zoomState(page)).toEqual({ zoom: 120, label: '120%', transform: '', layoutZoom: '1.2' });
    // The text grows and wraps anew within the screen's width; nothing runs off to the side.
    const after = await box();
    // Pure enlargement gives a ratio of 1.2, and lines that wrap anew can only add to it; 1.19
    // leaves room for rounding.
    expect(after.height / before.height).toBeGreaterThan(1.19);
    expect(after.width).toBeLessThanOrEqual(after.viewport);
    // Widening past the phone layout turns the reflow into a scale.
    await page.setViewportSize({ width: 1280, height: 900 });
    // The switch follows the resize with some delay, so the state is read only once the transform
    // has appeared.
    await page.waitForFunction(() => document.getElementById('previewContainer')!.style.transform === 'scale(1.2)');
    expect(await zoomState(page)).toEqual({ zoom: 120, label: '120%', transform: 'scale(1.2)', layoutZoom: '' });
  });

  it('places the page dividers of a redraw of the scaled page where it would unzoomed', async () => {
    {
      const { page } = await openApp(app.browser, app.server.url);
      const long = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of a text that needs several pages.`).join('\n');
      await formatText(page, long);
      // Each divider is identified by the text that follows it, not by its position in pixels, so
      // lists taken at different zooms can be compared directly.
      const dividers = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#outputContent .page-break-divider'), (divider) => divider.nextElementSibling!.textContent));
      const unzoomed = await dividers();
      // Without this, two empty lists would compare as equal and the test would prove nothing.
      expect(unzoomed.length).toBeGreaterThan(1);
      // Five steps either way from 100 give 150 % and 50 %.
      for (const steps of [5, -5]) {
        await page.evaluate((count) => {
          // The second round begins with the page still at 150 %; without the reset, five steps
          // down would only bring it back to 100 %.
          window.zoomReset();
          for (let i = 0; i < Math.abs(count); i++) (count > 0 ? window.zoomIn : window.zoomOut)();
        }, steps);
        await page.waitForFunction(() => document.getElementById('previewContainer')!.getAnimations().length === 0);
        // The dividers are compared after a fresh redraw at the new scale, not as they were left
        // from the layout at 100 %.
        await page.evaluate(() => window.updatePreview());
        expect(await dividers(), `at ${100 + steps * 10} %`).toEqual(unzoomed);
      }
      await page.context().close();
    }
  });
});
