// Formatting of the text selected in the output: alignment over the selected
// blocks, font, size and colour, each one undo step, kept through menus that
// take the focus, and copied into the source without the preview's additions.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';

const app = useApp();

/**
 * Formatting turns these three lines into three body blocks, so a block's index in the tests is
 * its index here, and alignment results are arrays of three entries with '' for an untouched
 * block.
 */
const PARAGRAPHS = ['Gulls nest on the cliffs.', 'Puffins dig burrows in the turf.', 'Gannets dive from great heights.'];

async function open(text = PARAGRAPHS.join('\n')): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp(app.browser, app.server.url);
  await formatText(page, text);
  return { page, errors };
}

/**
 * Selects from `startText` in one block to `endText` in another (or the same)
 * block of the output, then drops the live selection as a press on a menu
 * does, once the page has saved it.
 */
async function selectBetween(page: Page, [startBlock, startText]: [number, string], [endBlock, endText]: [number, string]): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so the two
  // pairs travel as one flat list of four values.
  await page.evaluate(
    ([from, fromText, to, toText]) => {
      const blocks = document.querySelectorAll('#outputContent .ff-body');
      // Looks at the first text node of the block and no further. The words sought must therefore
      // stand in plain text at the block's start, before any formatting or emphasis has split it;
      // the test with emphasis on builds its own range for that reason.
      const textOf = (index: number) => {
        const walker = document.createTreeWalker(blocks[index]!, NodeFilter.SHOW_TEXT);
        return walker.nextNode() as Text;
      };
      const start = textOf(from as number);
      const end = textOf(to as number);
      const range = document.createRange();
      range.setStart(start, start.data.indexOf(fromText as string));
      // A range's end offset is exclusive, hence the added length. In 'Puffins dig burrows in the
      // turf.', 'dig' starts at 8 and 'burrows' at 12 with 7 letters, so the range runs from 8 to
      // 19 and holds 'dig burrows'. Both words must occur in their node: a missing end word would
      // still give a small, valid offset and select the wrong text.
      const endAt = end.data.indexOf(toText as string) + (toText as string).length;
      range.setEnd(end, endAt);
      // The old ranges go first, because Chromium ignores a range added while the selection
      // already holds one.
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    },
    [startBlock, startText, endBlock, endText] as const,
  );
  // The browser reports selection changes asynchronously, so the saved range may lag behind the
  // live one. A range saved by an earlier call would satisfy this wait too; the tests here call
  // the helper once per page, which keeps the wait meaningful.
  await page.waitForFunction(() => window.savedSelectionRange !== null && !window.savedSelectionRange.collapsed);
  // With the live selection gone, the formatting that follows has just the saved range to work
  // from.
  await page.evaluate(() => document.getSelection()!.removeAllRanges());
}

const toast = (page: Page) => page.evaluate(() => ({ text: document.getElementById('toast')!.textContent, error: document.getElementById('toast')!.classList.contains('error') }));
const undoCount = (page: Page) => page.evaluate(() => window.undoStack.length);
/**
 * Reads the inline style rather than the computed one, so a block without an alignment of its own
 * answers '' instead of the browser's default.
 */
const alignments = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#outputContent .ff-body'), (block) => block.style.textAlign));

describe('alignment', () => {
  it('aligns every block the selection touches, marks its button, and is one undo step', async () => {
    const { page, errors } = await open();
    // Runs from the last word of block 0 to the first word of block 1. Both are covered in part
    // and must still be aligned whole, while block 2 shows that the change stops there.
    await selectBetween(page, [0, 'cliffs'], [1, 'Puffins']);
    await page.click('#alignCenterBtn');
    expect(await alignments(page)).toEqual(['center', 'center', '']);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.align-btn.active'), (button) => button.id))).toEqual(['alignCenterBtn']);
    expect(await toast(page)).toEqual({ text: expect.stringMatching(/center$/), error: false });
    // Two matches, one per touched block, show that the source got the alignment as well as the
    // page. A match that finds nothing gives null, which the fallback counts as 0.
    expect(await page.evaluate(() => (window.rawOutputText.match(/text-align: center/g) ?? []).length)).toBe(2);
    expect(await undoCount(page)).toBe(1);
    // Like typed edits, it is one that no export holds yet.
    expect(await page.evaluate(() => window.hasUnsavedEdits())).toBe(true);

    // A click that collapses the selection leaves the saved one as it was: it serves again,
    // and only the last alignment's button is marked.
    await page.evaluate(() => document.getSelection()!.collapseToStart());
    // The collapse just before throws when the selection holds no range, so it also relies on a
    // live range being back after selectBetween had removed it.
    await page.click('#alignRightBtn');
    expect(await alignments(page)).toEqual(['right', 'right', '']);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.align-btn.active'), (button) => button.id))).toEqual(['alignRightBtn']);
    // The two alignments are two steps although they cover the same blocks: the first undo goes
    // from right to center, the second from center to none.
    await page.click('#undoBtn');
    expect(await alignments(page)).toEqual(['center', 'center', '']);
    await page.click('#undoBtn');
    expect(await alignments(page)).toEqual(['', '', '']);
    expect(errors).toEqual([]);
  });

  it('refuses without a selection and after a redraw, recording nothing', async () => {
    const { page } = await open();
    // No selection was made on this page yet, which gives the first of two messages. The later
    // click comes after a redraw replaced the blocks under a saved range, and that gives the other
    // one.
    await page.click('#alignJustifyBtn');
    expect(await toast(page)).toEqual({ text: 'Select some text in the output first', error: true });
    await selectBetween(page, [1, 'Puffins'], [1, 'burrows']);
    await page.evaluate(() => window.updatePreview());
    await page.click('#alignJustifyBtn');
    expect(await toast(page)).toEqual({ text: 'Highlight text to align', error: true });
    expect(await alignments(page)).toEqual(['', '', '']);
    // Zero covers the opening format as well, since a first format records no step; a refused
    // alignment that recorded one would show here as 1.
    expect(await undoCount(page)).toBe(0);
    expect(await page.evaluate(() => window.hasUnsavedEdits())).toBe(false);
  });
});

describe('font, size and colour of the selection', () => {
  it('size 24 wraps the words in a 24 px span, leaves no font element, resets the menu, and undoes in one step', async () => {
    const { page } = await open();
    const before = await page.evaluate(() => window.rawOutputText);
    await selectBetween(page, [1, 'dig'], [1, 'burrows']);
    // Choosing an option fires the menu's change event, so the size goes through the page's own
    // handler.
    await page.selectOption('#selectionSizeSelect', '24px');
    const result = await page.evaluate(() => {
      const span = document.querySelector<HTMLElement>('#outputContent .ff-body span[style*="font-size"]');
      return {
        text: span?.textContent,
        size: span && getComputedStyle(span).fontSize,
        fonts: document.querySelectorAll('#outputContent font').length,
        // The rest of the block keeps no size of its own: it follows the body size.
        spans: document.querySelectorAll('#outputContent span').length,
        sourceFonts: window.rawOutputText.includes('<font'),
        sourceSpan: window.rawOutputText.includes('<span style="font-size: 24px;">dig burrows</span>'),
        menu: (document.getElementById('selectionSizeSelect') as HTMLSelectElement).value,
      };
    });
    // One span in the whole output means nothing but the chosen words was wrapped. The menu must
    // return to '' because a select fires change only when its value changes; left at 24px, it
    // could not apply 24px to a second selection.
    expect(result).toEqual({ text: 'dig burrows', size: '24px', fonts: 0, spans: 1, sourceFonts: false, sourceSpan: true, menu: '' });
    expect(await undoCount(page)).toBe(1);
    await page.click('#undoBtn');
    // Compares the whole source string, so a leftover wrapper or a changed attribute would fail
    // here even if it looked the same on the page.
    expect(await page.evaluate(() => window.rawOutputText)).toBe(before);
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent span[style*="font-size"]').length)).toBe(0);
  });

  it('turns a size-7 font element already in the output into a span of the chosen size too', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // The old element sits in block 2 while the selection below is in block 0, so the conversion
      // has to reach beyond the selected words. The expected pairs come in document order, the
      // selected words first.
      const block = document.querySelectorAll('#outputContent .ff-body')[2]!;
      block.insertAdjacentHTML('beforeend', ' <font size="7">old</font>');
    });
    await selectBetween(page, [0, 'Gulls'], [0, 'nest']);
    await page.selectOption('#selectionSizeSelect', '12px');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#outputContent span'), (span) => [span.textContent, span.style.fontSize]))).toEqual([
      ['Gulls nest', '12px'],
      ['old', '12px'],
    ]);
  });

  it('colours the same selection twice, one step each; a size after it keeps the colour and the selection', async () => {
    const { page } = await open();
    await selectBetween(page, [2, 'Gannets'], [2, 'dive']);
    // Setting an input's value from script fires no event, so the change event is dispatched by
    // hand, as choosing a colour in the picker would do.
    const colour = async (value: string) => {
      await page.evaluate((hex) => {
        const picker = document.getElementById('selectionColorPicker') as HTMLInputElement;
        picker.value = hex;
        picker.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    };
    // The selection starts at the block's first letter, so the first text node is the coloured
    // one. Its parent's text must be exactly the selected words: a shorter text would mean the
    // words were split, a longer one that the colour spread.
    const drawnColour = () =>
      page.evaluate(() => {
        const block = document.querySelectorAll('#outputContent .ff-body')[2]!;
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        const first = walker.nextNode()!;
        return { colour: getComputedStyle(first.parentElement!).color, text: first.parentElement!.textContent };
      });
    await colour('#c0392b');
    // The computed colour is the hex value in decimal: c0 is 192, 39 is 57 and 2b is 43.
    expect(await drawnColour()).toEqual({ colour: 'rgb(192, 57, 43)', text: 'Gannets dive' });
    await colour('#1e8449');
    expect(await drawnColour()).toEqual({ colour: 'rgb(30, 132, 73)', text: 'Gannets dive' });
    // A single match shows that the second colour replaced the first instead of wrapping it again.
    // The selector looks at descendants of the block, so a colour on the block itself does not
    // count.
    expect(await page.evaluate(() => document.querySelectorAll('#outputContent font[color], #outputContent .ff-body [style*="color"]').length)).toBe(1);
    expect(await page.evaluate(() => (document.getElementById('selectionColorPicker') as HTMLInputElement).value)).toBe('#1e8449');
    expect(await undoCount(page)).toBe(2);
    await page.selectOption('#selectionSizeSelect', '20px');
    // Colour and size are inherited, so reading both computed values at the innermost element
    // works whichever of the two wraps the other.
    const after = await page.evaluate(() => {
      const block = document.querySelectorAll('#outputContent .ff-body')[2]!;
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      const first = walker.nextNode()!.parentElement!;
      return [getComputedStyle(first).color, getComputedStyle(first).fontSize];
    });
    expect(after).toEqual(['rgb(30, 132, 73)', '20px']);
    // The size kept the selection: a colour after it still reaches the same words.
    await colour('#1f4e79');
    expect(await drawnColour()).toEqual({ colour: 'rgb(31, 78, 121)', text: 'Gannets dive' });
    // Four steps: two colours, the size, and the third colour. Two undos take back the third
    // colour and the size, which leaves the second colour, and one more brings back the first.
    expect(await undoCount(page)).toBe(4);
    await page.click('#undoBtn');
    await page.click('#undoBtn');
    expect(await drawnColour()).toEqual({ colour: 'rgb(30, 132, 73)', text: 'Gannets dive' });
    await page.click('#undoBtn');
    expect(await drawnColour()).toEqual({ colour: 'rgb(192, 57, 43)', text: 'Gannets dive' });
  });

  it('without a saved selection, or once a redraw collapsed it, changes nothing and records nothing', async () => {
    const { page } = await open();
    const before = await page.evaluate(() => window.rawOutputText);
    await page.selectOption('#selectionSizeSelect', '18px');
    expect(await toast(page)).toEqual({ text: 'Select some text in the output first', error: true });
    // The menu is reset even when the choice is refused, so it does not go on showing a size that
    // was applied nowhere.
    expect(await page.evaluate(() => (document.getElementById('selectionSizeSelect') as HTMLSelectElement).value)).toBe('');
    await selectBetween(page, [0, 'Gulls'], [0, 'nest']);
    await page.evaluate(() => window.updatePreview());
    // The actions are kept as functions so that each runs in its turn and is checked before the
    // next, which ties a failure to one control.
    for (const act of [
      () => page.selectOption('#selectionSizeSelect', '18px'),
      () => page.selectOption('#selectionFontSelect', 'Georgia'),
      () => page.evaluate(() => window.applySelectionColor()),
    ]) {
      await act();
      expect(await page.evaluate(() => window.rawOutputText)).toBe(before);
      expect(await undoCount(page)).toBe(0);
    }
    expect(await page.evaluate(() => (document.getElementById('selectionFontSelect') as HTMLSelectElement).value)).toBe('');
  });

  it('a family from the menu goes to the selection; a font-family value is loaded by its family, a system family never', async () => {
    const { page } = await open();
    const requested: string[] = [];
    await page.evaluate(() => {
      // Swaps the loader for a copy whose loadFull notes the family and resolves at once, so no
      // font is fetched. The list hangs on window because a later evaluate call has to read it.
      const loader = window.FontLoader;
      const calls: string[] = [];
      Object.assign(window, { loadCalls: calls });
      window.FontLoader = { ...loader, loadFull: (family: string) => (calls.push(family), Promise.resolve()) };
    });
    await selectBetween(page, [0, 'Gulls'], [0, 'cliffs']);
    await page.selectOption('#selectionFontSelect', 'Georgia');
    expect(await page.evaluate(() => document.querySelector('#outputContent font')?.getAttribute('face'))).toBe('Georgia');
    expect(await page.evaluate(() => (document.getElementById('selectionFontSelect') as HTMLSelectElement).value)).toBe('');
    // Uses the same saved selection again, this time with a full font-family value. The loader
    // must be given the bare first family, without its quotes or the serif fallback.
    await page.evaluate(() => window.applySelectionFont("'Abhaya Libre', serif"));
    requested.push(...(await page.evaluate(() => (window as unknown as { loadCalls: string[] }).loadCalls)));
    // Georgia was applied first, so its absence from this list is what shows that a system family
    // is not sent to the loader.
    expect(requested).toEqual(['Abhaya Libre']);
    // Quotes are stripped before comparing, so either quoting style in the attribute passes.
    expect(await page.evaluate(() => document.querySelector('#outputContent font')?.getAttribute('face')?.replace(/['"]/g, ''))).toBe('Abhaya Libre, serif');
    expect(await undoCount(page)).toBe(2);
  });
});

describe('after a redraw', () => {
  it('selection edits and alignment draw each page divider and each emphasis once', async () => {
    const lines = Array.from({ length: 70 }, (_, i) => `Line ${i + 1} of a text long enough to need several pages.`);
    const { page } = await open(lines.join('\n'));
    await page.click('#bionicToggle');
    const count = () =>
      page.evaluate(() => ({
        dividers: document.querySelectorAll('#outputContent .page-break-divider').length,
        nested: document.querySelectorAll('#outputContent strong.pv-bionic strong.pv-bionic').length,
        firstWord: document.querySelectorAll('#outputContent .ff-body')[1]!.querySelector('strong.pv-bionic')?.textContent,
      }));
    const drawnBefore = await count();
    // Without a divider on the page, the comparison at the end would hold even if dividers were
    // copied into the source.
    expect(drawnBefore.dividers).toBeGreaterThan(0);
    // The selection starts after the block's first word and its emphasis.
    await page.evaluate(() => {
      // With emphasis drawn, the block holds several text nodes. The first is the emphasised start
      // of the word and the second begins with its remainder, so the offset after the first space
      // lands on a later word.
      const block = document.querySelectorAll('#outputContent .ff-body')[1]!;
      const texts: Text[] = [];
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      const range = document.createRange();
      range.setStart(texts[1]!, texts[1]!.data.indexOf(' ') + 1);
      range.setEnd(texts[texts.length - 1]!, texts[texts.length - 1]!.data.length);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await page.waitForFunction(() => window.savedSelectionRange !== null);
    await page.click('#alignCenterBtn');
    await page.selectOption('#selectionSizeSelect', '20px');
    const source = await page.evaluate(() => window.rawOutputText);
    expect(source).not.toContain('page-break-divider');
    expect(source).not.toContain('pv-bionic');
    expect(source).toContain('font-size: 20px');
    await page.evaluate(() => window.updatePreview());
    // Dividers or emphasis left in the source would be drawn a second time here, giving more
    // dividers or nested emphasis. The first word lies outside the selection, so its emphasis must
    // be unchanged too.
    expect(await count()).toEqual(drawnBefore);
  });
});
