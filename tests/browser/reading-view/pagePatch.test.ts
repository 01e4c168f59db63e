// Undo and redo draw only what changed, and the page they leave is the one a
// full redraw of the same state draws.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

// Enough lines for several pages, so there are dividers to keep or move.
const TEXT = Array.from({ length: 90 }, (_, i) => `Line number ${i + 1} of a longer text that runs over several pages.`).join('\n');
// The block typed into, before the first divider, and one far from it that no step changes.
const TYPED_BLOCK = 3;
const FAR_BLOCK = 80;

interface PageLook {
  markup: string;
  dividers: string[];
  outputAttributes: string;
  sheet: string;
}

/** What a full redraw decides: the page's markup, where its dividers stand, the page's and the sheet's own look. */
const pageLook = (page: Page): Promise<PageLook> =>
  page.evaluate(async () => {
    // A page laid out by a pass after its paint is compared once the pass has ended.
    await window.whenPageMeasured();
    const output = document.getElementById('outputContent')!;
    const sheet = document.getElementById('previewContainer')!;
    const wrapper = output.querySelector('div')!;
    const children = Array.from(wrapper.children);
    return {
      markup: output.innerHTML,
      dividers: children.flatMap((child, index) =>
        child.classList.contains('page-break-divider') ? [`${(child as HTMLElement).dataset.page} before child ${index}`] : [],
      ),
      outputAttributes: Array.from(output.attributes, (a) => `${a.name}=${a.value}`).join(' '),
      sheet: `${sheet.className} ${sheet.getAttribute('style') ?? ''}`,
    };
  });

type MarkedBlock = HTMLElement & { drawing?: string };

/**
 * Marks the block that no step changes with `label`, unless an earlier
 * drawing marked it, and answers its mark and the position in the history
 * it shows: a block parsed anew carries no mark.
 */
const markFarBlock = (page: Page, label: string) =>
  page.evaluate(
    ({ index, label }) => {
      const block = document.querySelectorAll('#outputContent .ff-body')[index] as MarkedBlock;
      block.drawing ??= label;
      return { drawing: block.drawing, position: window.undoStack.length };
    },
    { index: FAR_BLOCK, label },
  );
const farBlockMark = (page: Page) =>
  page.evaluate((index) => (document.querySelectorAll('#outputContent .ff-body')[index] as MarkedBlock).drawing ?? null, FAR_BLOCK);

/** The index among the body blocks of the first block of page 2. */
const firstBlockOfPage2 = (page: Page) =>
  page.evaluate(() => {
    const divider = document.querySelector('#outputContent .page-break-divider')!;
    return Array.from(document.querySelectorAll('#outputContent .ff-body')).indexOf(divider.nextElementSibling!);
  });

// Longer than the pause that ends a typing burst; the burst's end shows in nothing on the page.
const PAST_TYPING_PAUSE_MS = 1000;

async function typeInBlock(page: Page, text: string, lineBreaks = 0, block = TYPED_BLOCK): Promise<void> {
  await page.click(`#outputContent .ff-body >> nth=${block}`);
  await page.keyboard.press('End');
  for (let i = 0; i < lineBreaks; i++) {
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(text);
  }
  if (lineBreaks === 0) await page.keyboard.type(text);
}

interface Case {
  name: string;
  display: { bionicMode?: boolean; darkOutputMode?: boolean };
  change: (page: Page) => Promise<void>;
  /** The change moves the dividers, so the restore must move them back. */
  movesDividers?: boolean;
  /** The steps taken after the change; undo and redo once unless given. */
  steps?: ('performUndo' | 'performRedo')[];
  /** The page is long enough to be laid out by a pass after its paint. */
  lazy?: boolean;
  /** The steps draw the page anew rather than keep or put back its blocks. */
  drawsAnew?: boolean;
}

const pickTemplate = (id: string) => (page: Page) => page.evaluate((style) => window.selectStyle(style), id);

const CASES: Case[] = [
  { name: 'typing in one block', display: {}, change: (page) => typeInBlock(page, ' and more') },
  { name: 'typing that makes a block taller, moving the dividers', display: {}, change: (page) => typeInBlock(page, 'a new line', 6), movesDividers: true },
  { name: 'a template change', display: {}, change: pickTemplate('coral') },
  { name: 'typing with bionic emphasis on', display: { bionicMode: true }, change: (page) => typeInBlock(page, ' reading on', 3), movesDividers: true },
  { name: 'a template change on dark output', display: { darkOutputMode: true }, change: pickTemplate('academic') },
  { name: 'typing on dark output', display: { darkOutputMode: true }, change: (page) => typeInBlock(page, ' late at night') },
  { name: 'typing in the first block of a page', display: {}, change: async (page) => typeInBlock(page, ' and on', 0, await firstBlockOfPage2(page)) },
  { name: 'typing in the last block of a page', display: {}, change: async (page) => typeInBlock(page, ' and on', 0, (await firstBlockOfPage2(page)) - 1) },
  {
    name: 'two typing bursts in different blocks, one step at a time',
    display: { bionicMode: true },
    change: async (page) => {
      await typeInBlock(page, ' first', 2);
      await page.waitForTimeout(PAST_TYPING_PAUSE_MS);
      await typeInBlock(page, ' second', 0, TYPED_BLOCK + 30);
    },
    steps: ['performUndo', 'performUndo', 'performRedo', 'performRedo'],
  },
  { name: 'typing with bionic emphasis on a page laid out after its paint', display: { bionicMode: true }, change: (page) => typeInBlock(page, ' reading on', 3), movesDividers: true, lazy: true },
  { name: 'a template change with bionic emphasis on a page laid out after its paint', display: { bionicMode: true }, change: pickTemplate('coral'), lazy: true, drawsAnew: true },
];
/** Below the text's block count, so its page is laid out by a pass after its paint. */
const SMALLEST_LAZY_PAGE = 50;

describe('a restored page', () => {
  it.each(CASES)('is the page a full redraw draws, after undo and redo of $name', async ({ display, change, movesDividers, steps, lazy, drawsAnew }) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    if (lazy) await page.evaluate((smallest) => window.setLazyLayout(true, smallest), SMALLEST_LAZY_PAGE);
    await formatText(page, TEXT);
    await page.evaluate((settings) => {
      Object.assign(window, settings);
      window.updatePreview();
    }, display);
    // The far block's mark in each drawing, by the position in the history it shows.
    const shown = new Map<number, string>();
    let drawings = 0;
    const note = async () => {
      const { drawing, position } = await markFarBlock(page, `drawing ${drawings++}`);
      shown.set(position, drawing);
    };
    await note();
    const before = await pageLook(page);
    await change(page);
    expect((await pageLook(page)).markup).not.toBe(before.markup);
    await note();

    for (const step of steps ?? (['performUndo', 'performRedo'] as const)) {
      const previous = await farBlockMark(page);
      await page.evaluate((name) => window[name](), step);
      const restored = await pageLook(page);
      // Nothing parsed anew: a block the step does not change is the same
      // element as before, or the one of the page that last showed this state, put back.
      const position = await page.evaluate(() => window.undoStack.length);
      if (!drawsAnew) expect([previous, shown.get(position)]).toContain(await farBlockMark(page));
      await page.evaluate(() => window.updatePreview());
      expect(restored).toEqual(await pageLook(page));
      // The full redraw drew the page anew: its far block is the one the next step starts from.
      await note();
      if (await page.evaluate(() => window.undoStack.length === 0)) expect(restored).toEqual(before);
      else if (movesDividers) expect(restored.dividers).not.toEqual(before.dividers);
    }
    expect(errors).toEqual([]);
  });

  it('restoring the state the page shows changes nothing in the page', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    const changes = await page.evaluate(async () => {
      const output = document.getElementById('outputContent')!;
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((list) => records.push(...list));
      observer.observe(output, { subtree: true, childList: true, attributes: true, characterData: true });
      window.restoreState(window.captureState());
      await Promise.resolve();
      records.push(...observer.takeRecords());
      observer.disconnect();
      return records.length;
    });
    expect(changes).toBe(0);
  });

  it('an undo or redo of typing that leaves each block as tall as it was measures no other block', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Short enough to keep the block on its lines.
    await typeInBlock(page, 'x');
    await page.waitForTimeout(PAST_TYPING_PAUSE_MS);
    const measured = await page.evaluate(() => {
      const measure = Element.prototype.getBoundingClientRect;
      let calls = 0;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        calls++;
        return measure.call(this);
      };
      const count = (step: () => void) => {
        calls = 0;
        step();
        return calls;
      };
      const counts = { undo: count(() => window.performUndo()), redo: count(() => window.performRedo()), blocks: document.querySelectorAll('#outputContent .ff-body').length };
      Element.prototype.getBoundingClientRect = measure;
      return counts;
    });
    // The page's width; on the redo, the typed block too, before and after.
    expect(measured.undo).toBeLessThanOrEqual(1);
    expect(measured.redo).toBeLessThanOrEqual(3);
    expect(measured.blocks).toBe(90);
  });

  it('a page put back after the page width changed has its dividers placed anew', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    const wide = await pageLook(page);
    await markFarBlock(page, 'wide page');
    await pickTemplate('coral')(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => window.performUndo());
    // The page drawn before the template, put back rather than drawn anew.
    expect(await farBlockMark(page)).toBe('wide page');
    const restored = await pageLook(page);
    await page.evaluate(() => window.updatePreview());
    const redrawn = await pageLook(page);
    expect(redrawn.dividers).not.toEqual(wide.dividers);
    expect(restored).toEqual(redrawn);
  });

  it('a page changed after a redraw replaced it is not put back', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    await page.evaluate(() => {
      (window as unknown as { replacedPage: Element }).replacedPage = document.querySelector('#outputContent > div')!;
    });
    await pickTemplate('coral')(page);
    await page.evaluate(async () => {
      (window as unknown as { replacedPage: Element }).replacedPage.querySelector('.ff-body')!.textContent = 'changed while away';
      // Mutation records arrive at the end of the task.
      await Promise.resolve();
      window.performUndo();
    });
    const restored = await pageLook(page);
    expect(restored.markup).not.toContain('changed while away');
    await page.evaluate(() => window.updatePreview());
    expect(restored).toEqual(await pageLook(page));
  });
});
