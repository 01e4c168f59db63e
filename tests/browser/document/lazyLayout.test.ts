// A long page skips its off-screen blocks until after its first paint and
// lays them out afterwards: the dividers and the saved reading position come
// out as they do for a page laid out whole, and nothing of the pass reaches
// the document source.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

/** Well above the lowered threshold, and a few hundred blocks: long enough to span many pages. */
const SMALLEST_LAZY_PAGE = 50;
/** A paragraph of n sentences: blocks of different heights, so the dividers fall unevenly. */
const paragraph = (i: number) =>
  Array.from({ length: 1 + (i % 5) }, (_, s) => `Sentence ${s + 1} of paragraph ${i + 1} tells of tides and harbours.`).join(' ');
const TEXT = Array.from({ length: 260 }, (_, i) => {
  if (i % 17 === 0) return `- a listed point ${i}\n- and another one`;
  return i % 3 === 0 ? `${paragraph(i)}\n` : paragraph(i);
}).join('\n');
/** The reading blocks scrolled to the top after each step, one for each, so every save is a new one. */
const FIRST_TARGET_BLOCK = 120;
const DOCUMENT_NAME = 'harbour-log.txt';

/** The steps after the format, run one after the other on the same document. */
const STEPS = ['a template pick', 'a font change', 'bionic on', 'bionic off'] as const;

interface Outcome {
  dividers: [page: number, beforeBlock: number][];
  position: unknown;
}

/** The page's dividers: each one's page number and the index of the block it precedes. */
const dividers = (page: Page) =>
  page.evaluate(() => {
    const list: [number, number][] = [];
    let block = 0;
    for (const child of Array.from(document.querySelector('#outputContent > div')!.children)) {
      if (child.classList.contains('page-break-divider')) list.push([Number((child as HTMLElement).dataset.page), block]);
      else block += 1;
    }
    return list;
  });

/** Scrolls reading block `index` to the top, has the library save the position, and reads the saved record. */
async function savedPosition(page: Page, index: number): Promise<unknown> {
  const before = await page.evaluate(async (name) => (await window.LibraryStore!.list()).find((doc) => doc.name === name)?.progress, DOCUMENT_NAME);
  await page.evaluate((index) => {
    document.querySelectorAll('#outputContent .ff-body')[index]!.scrollIntoView({ block: 'start' });
  }, index);
  // Leaving the page saves at once.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  let saved: unknown;
  await expect
    .poll(async () => {
      saved = await page.evaluate(async (name) => (await window.LibraryStore!.list()).find((doc) => doc.name === name)?.progress, DOCUMENT_NAME);
      return JSON.stringify(saved) !== JSON.stringify(before);
    })
    .toBe(true);
  return saved;
}

/** The state after the page is laid out whole. */
async function outcome(page: Page, target: number): Promise<Outcome> {
  await page.evaluate(() => window.whenPageMeasured());
  return { dividers: await dividers(page), position: await savedPosition(page, target) };
}

/** A page of the app with the document in the library and formatted, the lazy layout on or off. */
async function formattedPage(lazy: boolean, width = 1280, text = TEXT) {
  const { page, errors } = await openApp(app.browser, app.server.url, { width });
  await page.evaluate(({ lazy, smallest }) => window.setLazyLayout(lazy, smallest), { lazy, smallest: SMALLEST_LAZY_PAGE });
  await page.evaluate(({ name, text }) => window.Library!.captureDocument({ name, type: 'txt', fullText: text }), { name: DOCUMENT_NAME, text });
  await formatText(page, text);
  return { page, errors };
}

/**
 * Runs a step and reports how the page stands just after it, before any
 * frame has been painted: whether its last block is skipped, and how many
 * dividers it has.
 */
const runStep = (page: Page, step: (typeof STEPS)[number]) =>
  page.evaluate(async (step) => {
    if (step === 'a template pick') await window.selectStyle('chalkboard');
    else if (step === 'a font change') {
      Object.assign(window, { customBodyFont: 'Georgia, serif', customBodySize: 1.2 });
      window.updatePreview();
    } else await window.toggleBionic();
    const blocks = document.querySelector('#outputContent > div')!.children;
    return {
      skipped: getComputedStyle(blocks[blocks.length - 1]!).contentVisibility === 'auto',
      dividers: document.querySelectorAll('#outputContent .page-break-divider').length,
    };
  }, step);

describe('a long page laid out after its first paint', () => {
  it('places the dividers and saves the reading position as the page laid out whole does, through a format, a template pick, a font change, bionic on and off, and zoom', async () => {
    const results: Record<string, { first: { skipped: boolean; dividers: number }[]; outcomes: Outcome[] }> = {};
    for (const lazy of [true, false]) {
      const { page, errors } = await formattedPage(lazy);
      const first: { skipped: boolean; dividers: number }[] = [];
      const outcomes = [await outcome(page, FIRST_TARGET_BLOCK)];
      for (const [index, step] of STEPS.entries()) {
        first.push(await runStep(page, step));
        outcomes.push(await outcome(page, FIRST_TARGET_BLOCK + 10 * (index + 1)));
      }
      // Zoom scales the page: a redraw measures the scaled blocks.
      await page.evaluate(() => window.zoomOut());
      await page.waitForFunction(() => document.getElementById('previewContainer')!.getAnimations().length === 0);
      await page.evaluate(() => window.updatePreview());
      outcomes.push(await outcome(page, FIRST_TARGET_BLOCK + 100));
      expect(errors).toEqual([]);
      results[String(lazy)] = { first, outcomes };
      await page.context().close();
    }
    const lazy = results.true!;
    const whole = results.false!;
    // The lazy page painted with its far blocks skipped and no dividers yet; the whole one had them at once.
    expect(lazy.first).toEqual(STEPS.map(() => ({ skipped: true, dividers: 0 })));
    expect(whole.first.every(({ skipped, dividers }) => !skipped && dividers > 10)).toBe(true);
    expect(lazy.outcomes[0]!.dividers.length).toBeGreaterThan(10);
    expect(lazy.outcomes).toEqual(whole.outcomes);
  });
});

describe('the marks of a layout pass', () => {
  it('stay out of the source when the page is edited while the pass runs', async () => {
    const { page, errors } = await formattedPage(true);
    // A redraw starts a pass; the edit goes into a block the pass has just let through.
    const { source, marked } = await page.evaluate(async () => {
      window.updatePreview();
      let block: Element | null = null;
      while (!(block = document.querySelector('#outputContent [data-pv-laid-out]'))) await new Promise(requestAnimationFrame);
      block.append(' EDITED');
      document.getElementById('outputContent')!.dispatchEvent(new Event('input', { bubbles: true }));
      return { source: window.rawOutputText, marked: document.querySelectorAll('#outputContent [data-pv-laid-out]').length };
    });
    expect(marked).toBeGreaterThan(0);
    expect(source).toContain(' EDITED');
    expect(source).not.toContain('data-pv-laid-out');
    await page.evaluate(() => window.whenPageMeasured());
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent [data-pv-laid-out]').length)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the reader\'s place across a lazy redraw', () => {
  it('keeps the block at the top of the screen there when bionic emphasis is switched on mid-document', async () => {
    const { page, errors } = await formattedPage(true);
    await page.evaluate(() => window.whenPageMeasured());
    const TARGET = 200;
    // How far below the top of the scroll area the block starts.
    const place = () =>
      page.evaluate((index) => {
        const blocks = document.querySelectorAll('#outputContent .ff-body');
        return Math.round(blocks[index]!.getBoundingClientRect().top - document.getElementById('previewWrapper')!.getBoundingClientRect().top);
      }, TARGET);
    await page.evaluate((index) => document.querySelectorAll('#outputContent .ff-body')[index]!.scrollIntoView({ block: 'start' }), TARGET);
    const before = await place();
    // Read at once: the blocks above are placeholders then.
    const after = await page.evaluate(async (index) => {
      await window.toggleBionic();
      const top = document.getElementById('previewWrapper')!.getBoundingClientRect().top;
      return Math.round(document.querySelectorAll('#outputContent .ff-body')[index]!.getBoundingClientRect().top - top);
    }, TARGET);
    expect(after).toBe(before);
    await page.evaluate(() => window.whenPageMeasured());
    expect(Math.abs((await place()) - before)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('undo and redo while a layout pass runs', () => {
  /** No two dividers stand side by side, and each page number follows the one before. */
  const wellFormed = (list: [number, number][]) => list.every(([pageNumber, block], i) => i === 0 || (pageNumber === list[i - 1]![0] + 1 && block > list[i - 1]![1]));

  it('puts back the pages with their dividers placed once, as a redraw places them', async () => {
    const { page, errors } = await formattedPage(true);
    await page.evaluate(() => window.whenPageMeasured());
    const formatted = await dividers(page);
    // The undo comes while the template's pass still runs: the page put back
    // was laid out whole, and the pass of the page it replaces must not
    // reach it.
    const skippedAtUndo = await page.evaluate(async () => {
      await window.selectStyle('chalkboard');
      const blocks = document.querySelector('#outputContent > div')!.children;
      const skipped = getComputedStyle(blocks[blocks.length - 1]!).contentVisibility === 'auto';
      await window.performUndo();
      return skipped;
    });
    expect(skippedAtUndo).toBe(true);
    await page.evaluate(() => window.whenPageMeasured());
    // Enough frames for a stray pass to have ended.
    await page.evaluate(() => new Promise((done) => { let n = 0; const tick = () => (++n > 30 ? done(null) : requestAnimationFrame(tick)); requestAnimationFrame(tick); }));
    const undone = await dividers(page);
    expect(wellFormed(undone)).toBe(true);
    expect(undone).toEqual(formatted);
    // The redo puts back the template's page, whose pass was cut short.
    await page.evaluate(async () => {
      await window.performRedo();
      await window.performUndo();
      await window.performRedo();
    });
    await page.evaluate(() => window.whenPageMeasured());
    await page.evaluate(() => new Promise((done) => { let n = 0; const tick = () => (++n > 30 ? done(null) : requestAnimationFrame(tick)); requestAnimationFrame(tick); }));
    const redone = await dividers(page);
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent [data-pv-laid-out]').length)).toBe(0);
    await page.evaluate(async () => {
      window.updatePreview();
      await window.whenPageMeasured();
    });
    expect(redone).toEqual(await dividers(page));
    expect(wellFormed(redone)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('bionic emphasis on a long page', () => {
  /** The page's markup once the pass has ended, and how many emphasis elements it had just after the drawing. */
  const markupAfter = (page: Page, step: string) =>
    page.evaluate(async (step) => {
      // Counted as each drawing leaves the page, before any frame.
      let drawn = -1;
      const draw = window.updatePreview;
      window.updatePreview = () => {
        draw();
        drawn = document.querySelectorAll('#outputContent strong.pv-bionic').length;
      };
      if (step === 'a format with bionic on') {
        await window.toggleBionic();
        window.formatDocument();
        while (window.isProcessing) await new Promise(requestAnimationFrame);
      } else if (step === 'bionic switched on mid-document') {
        await window.toggleBionic();
        document.querySelectorAll('#outputContent .ff-body')[200]!.scrollIntoView({ block: 'start' });
        await window.toggleBionic();
      } else if (step === 'a template pick') await window.selectStyle('chalkboard');
      else if (step === 'a font change') {
        Object.assign(window, { customBodyFont: 'Georgia, serif', customBodySize: 1.2 });
        window.updatePreview();
      } else await window.updateBionicIntensity('25');
      window.updatePreview = draw;
      await window.whenPageMeasured();
      return { markup: document.getElementById('outputContent')!.innerHTML, drawn };
    }, step);
  const STEPS_WITH_BIONIC = ['a format with bionic on', 'bionic switched on mid-document', 'a template pick', 'a font change', 'an intensity change'];

  it('ends with the page markup of a page emphasised whole, through a format, the switch, a template pick, a font change and an intensity change', async () => {
    const results: Record<string, { markup: string; drawn: number }[]> = {};
    for (const lazy of [true, false]) {
      const { page, errors } = await formattedPage(lazy);
      await page.evaluate(() => window.whenPageMeasured());
      const list = [];
      for (const step of STEPS_WITH_BIONIC) list.push(await markupAfter(page, step));
      expect(errors).toEqual([]);
      results[String(lazy)] = list;
      await page.context().close();
    }
    const whole = results.false!;
    const lazy = results.true!;
    for (const [index, step] of STEPS_WITH_BIONIC.entries()) {
      // The lazy page was drawn with a part of its emphasis and given the rest by the pass.
      expect(lazy[index]!.drawn, step).toBeLessThan(whole[index]!.drawn / 2);
      expect(lazy[index]!.markup.length, step).toBe(whole[index]!.markup.length);
      expect(lazy[index]!.markup === whole[index]!.markup, step).toBe(true);
    }
  });

  /** Long enough for a pass of many frames, so an edit comes in before it reaches the end of the page. */
  const LONG_TEXT = Array.from({ length: 8 }, () => TEXT).join('\n\n');

  it.each([
    ['left in the block', false],
    ['moved to another block', true],
  ])('keeps what is typed in a far block while the pass runs, the caret %s', async (_, moveCaret) => {
    const { page, errors } = await formattedPage(true, 1280, LONG_TEXT);
    await page.evaluate(() => window.whenPageMeasured());
    const result = await page.evaluate(async (moveCaret) => {
      await window.toggleBionic();
      const blocks = document.querySelectorAll('#outputContent .ff-body');
      const block = blocks[blocks.length - 1]!;
      // On screen, the browser lays the block out while the pass has not reached it yet.
      const shown = new Promise((done) =>
        block.addEventListener('contentvisibilityautostatechange', (event) => {
          if (!(event as Event & { skipped: boolean }).skipped) done(null);
        }),
      );
      block.scrollIntoView({ block: 'center' });
      await shown;
      const wasEmphasised = block.querySelector('strong.pv-bionic') !== null;
      const selection = document.getSelection()!;
      document.getElementById('outputContent')!.focus();
      selection.selectAllChildren(block);
      selection.collapseToEnd();
      document.execCommand('insertText', false, ' TYPED');
      if (moveCaret) {
        selection.selectAllChildren(blocks[0]!);
        selection.collapseToEnd();
      }
      await window.whenPageMeasured();
      // The caret stays where it stood.
      const caret = document.createRange();
      caret.setStart(moveCaret ? blocks[0]! : block, 0);
      caret.setEnd(selection.focusNode!, selection.focusOffset);
      const caretAt = caret.toString().length;
      document.execCommand('insertText', false, ' MORE');
      return {
        wasEmphasised,
        caretAt,
        caretBlockLength: (moveCaret ? blocks[0]! : block).textContent!.length - ' MORE'.length,
        text: block.textContent,
        emphasised: block.querySelector('strong.pv-bionic') !== null,
        first: blocks[0]!.textContent,
      };
    }, moveCaret);
    expect(result.wasEmphasised).toBe(false);
    expect(result.caretAt).toBe(result.caretBlockLength);
    if (moveCaret) {
      // Emphasised from what the block holds now, what was typed included.
      expect(result.emphasised).toBe(true);
      expect(result.text).toMatch(/ TYPED$/);
      expect(result.first).toMatch(/ MORE$/);
    } else {
      expect(result.text).toMatch(/ TYPED MORE$/);
    }
    await expect.poll(() => page.evaluate(() => window.rawOutputText.includes(' TYPED'))).toBe(true);
    expect(await page.evaluate(() => window.rawOutputText.includes('pv-bionic'))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['bionic switched off', 'a second switch', 'a template pick'])('leaves nothing half-emphasised when the pass is cut short by %s', async (cut) => {
    const { page, errors } = await formattedPage(true, 1280, LONG_TEXT);
    await page.evaluate(() => window.whenPageMeasured());
    const halfway = await page.evaluate(async (cut) => {
      await window.toggleBionic();
      const blocks = document.querySelector('#outputContent > div')!.children;
      const last = blocks[blocks.length - 1]!;
      // A chunk or more in, not all.
      while (!blocks[0]!.hasAttribute('data-pv-laid-out')) await new Promise(requestAnimationFrame);
      const emphasisedLast = last.querySelector('strong.pv-bionic') !== null;
      if (cut === 'bionic switched off') await window.toggleBionic();
      else if (cut === 'a second switch') {
        await window.toggleBionic();
        await window.toggleBionic();
      } else await window.selectStyle('chalkboard');
      await window.whenPageMeasured();
      return { emphasisedLast };
    }, cut);
    expect(halfway.emphasisedLast).toBe(false);
    const cutShort = await page.evaluate(() => document.getElementById('outputContent')!.innerHTML);
    const whole = await page.evaluate(async () => {
      window.setLazyLayout(false);
      window.updatePreview();
      await window.whenPageMeasured();
      return document.getElementById('outputContent')!.innerHTML;
    });
    expect(cutShort === whole).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
