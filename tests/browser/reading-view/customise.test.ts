// The customise panel: sizes, colours, line, letter and word spacing drawn
// into the document, one undo step per change, and the role fonts against a
// stand-in web-font service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatText, launchBrowser, openApp, startServer, type AppServer } from '../../support/harness';
import { startFontService, type FontServiceStandIn } from '../../support/fontService';

let fonts: FontServiceStandIn;
let server: AppServer;
let browser: Browser;
/**
 * Pages opened by the current test. The next beforeEach closes them, and those of the last test go
 * with the browser.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // Must be up first, because the app server is started with its addresses. The server and the
  // browser do not need each other and start side by side.
  fonts = await startFontService();
  [server, browser] = await Promise.all([
    startServer({ FONT_SERVICE_URL: fonts.cssUrl, FONT_FILES_ORIGIN: fonts.origin }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned these variables. The
  // browser closes first, so no page is still talking to the servers when they stop.
  await browser?.close();
  await Promise.all([server?.stop(), fonts?.stop()]);
});
beforeEach(async () => {
  // splice(0) empties the list while handing over its pages, so none is closed twice. The font log
  // is reset only afterwards, which keeps requests of the old pages out of the next test's counts.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
  fonts.reset();
});

/**
 * The tests need at least one .ff-h1, one .ff-h2 and two .ff-body elements from this text; the
 * selection test looks at the second body element.
 */
const DOCUMENT = 'Tide tables\nReading the chart\nHigh water comes twice a day.\nLow water follows six hours later.';

/** A document formatted in a template (which gives it headings), with the customise panel open; undo steps count from here. */
async function openPanel(): Promise<Page> {
  const { page } = await openApp(browser, server.url);
  pages.push(page);
  await formatText(page, DOCUMENT);
  await page.evaluate(() => {
    window.selectStyle('professional');
    // Taken after the template is chosen, so that steps recorded by formatting or by selectStyle
    // are not counted. It lives on the window and is lost if the page reloads.
    (window as unknown as { undoBase: number }).undoBase = window.undoStack.length;
  });
  // The panel has to be open, because page.fill and page.click wait for visible elements.
  await page.click('#customizeHeader');
  return page;
}

/**
 * A page without the base mark counts from zero.
 */
const undoCount = (page: Page) => page.evaluate(() => window.undoStack.length - ((window as unknown as { undoBase?: number }).undoBase ?? 0));

/** A computed style of the first element of a role in the drawn page. */
const drawn = (page: Page, selector: string, property: string) =>
  page.evaluate(
    ([sel, prop]) => getComputedStyle(document.querySelector(`#outputContent ${sel}`)!).getPropertyValue(prop!),
    [selector, property] as const,
  );

/** Types into a field as a user does: its input events, then its change when it loses the focus. */
async function typeInto(page: Page, id: string, text: string): Promise<void> {
  // fill replaces the whole content, so an empty text clears the field.
  await page.fill(`#${id}`, text);
  await page.locator(`#${id}`).blur();
}

describe('the size fields', () => {
  // [field, typed, selector, expected font size in px (16 px to the rem), state field, state]
  const cases = [
    ['h1Size', '3', '.ff-h1', '48px', 'customH1Size', 3],
    ['h1Size', '10', '.ff-h1', '160px', 'customH1Size', 10],
    ['h1Size', '', '.ff-h1', '38.4px', 'customH1Size', 2.4],
    ['h2Size', '2', '.ff-h2', '32px', 'customH2Size', 2],
    ['h2Size', '0', '.ff-h2', '25.6px', 'customH2Size', 1.6],
    ['bodySize', '1.5', '.ff-body', '24px', 'customBodySize', 1.5],
    ['bodySize', '0', '.ff-body', '16.8px', 'customBodySize', 1.05],
  ] as const;

  it('redraw the role, take values beyond the arrows, and fall back to the start size when cleared or zero', async () => {
    const page = await openPanel();
    // All cases share one page, so each starts from what the one before it left behind.
    for (const [id, typed, selector, px, field, value] of cases) {
      // Start away from the default, so that a fall back to it is a change.
      await typeInto(page, id, '1.2');
      await typeInto(page, id, typed);
      // A size in rem is drawn at 16 times its number: "3" gives 48px. An empty or zero h1 field
      // falls back to 2.4, so 38.4px, and a zero body size to 1.05, so 16.8px, not to invisible
      // text.
      expect(await drawn(page, selector, 'font-size'), `${id} "${typed}"`).toBe(px);
      expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], field)).toBe(value);
    }
  });

  it('record one undo step for a typed value, though the field reports it twice', async () => {
    const page = await openPanel();
    // Opening the panel must not record a step by itself.
    expect(await undoCount(page)).toBe(0);
    // fill reports 3.5 by an input event and the blur reports it again by a change event. Only the
    // first differs from the stored size, so the count rises to 1 and not to 2.
    await typeInto(page, 'h1Size', '3.5');
    expect(await undoCount(page)).toBe(1);
    // The same value again, by both events: no change, no step.
    await page.evaluate(() => {
      const field = document.getElementById('h1Size')!;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await undoCount(page)).toBe(1);
    await page.click('#undoBtn');
    // Undo has to bring back the state and the field together: 3.5 returns to the number 2.4 and
    // to the text "2.4".
    expect(await page.evaluate(() => [window.customH1Size, (document.getElementById('h1Size') as HTMLInputElement).value])).toEqual([2.4, '2.4']);
    expect(await drawn(page, '.ff-h1', 'font-size')).toBe('38.4px');
  });
});

describe('the colours', () => {
  // [hex field text, picker and state after, heading colour drawn]
  const cases = [
    ['#b22222', '#b22222', 'rgb(178, 34, 34)'],
    ['2E8B57', '#2e8b57', 'rgb(46, 139, 87)'],
    ['#abc', '#2e8b57', 'rgb(46, 139, 87)'],
    ['red', '#2e8b57', 'rgb(46, 139, 87)'],
    ['12345g', '#2e8b57', 'rgb(46, 139, 87)'],
  ] as const;

  it('take six hex digits with or without "#", refuse other text, and leave the field as typed', async () => {
    const page = await openPanel();
    let steps = 0;
    // The order of the rows matters. "2E8B57" is accepted, stored in lower case with a "#", and
    // the three refused texts after it expect that same colour to remain.
    for (const [typed, colour, rgb] of cases) {
      // Read before typing, so that a step is expected only if the row really changes the colour.
      // The refused rows leave it as it was, and the expected count stays put.
      const before = await page.evaluate(() => window.customH1Color);
      await typeInto(page, 'h1ColorHex', typed);
      const state = await page.evaluate(() => ({
        picker: (document.getElementById('h1Color') as HTMLInputElement).value,
        hex: (document.getElementById('h1ColorHex') as HTMLInputElement).value,
        state: window.customH1Color,
      }));
      // The hex field keeps the typed text even when it is refused: after "#abc" it shows "#abc"
      // while the picker and the state stay at #2e8b57.
      expect(state, typed).toEqual({ picker: colour, hex: typed, state: colour });
      expect(await drawn(page, '.ff-h1', 'color')).toBe(rgb);
      if (colour !== before) steps++;
      expect(await undoCount(page), typed).toBe(steps);
    }
  });

  it('a colour committed in the picker shows in the hex field and colours its role', async () => {
    const page = await openPanel();
    await page.evaluate(() => {
      const picker = document.getElementById('bodyColor') as HTMLInputElement;
      // Setting the value from a script fires no event, so the change that a user's choice would
      // send follows by hand.
      picker.value = '#5b21b6';
      picker.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.evaluate(() => [(document.getElementById('bodyColorHex') as HTMLInputElement).value, window.customBodyColor])).toEqual([
      '#5b21b6',
      '#5b21b6',
    ]);
    expect(await drawn(page, '.ff-body', 'color')).toBe('rgb(91, 33, 182)');
    // The heading must not take the body's colour.
    expect(await drawn(page, '.ff-h1', 'color')).not.toBe('rgb(91, 33, 182)');
    expect(await undoCount(page)).toBe(1);
    await page.click('#undoBtn');
    // Undo restores the hex field along with the state, here to the body colour from before the
    // change.
    expect(await page.evaluate(() => [(document.getElementById('bodyColorHex') as HTMLInputElement).value, window.customBodyColor])).toEqual([
      '#2d3748',
      '#2d3748',
    ]);
  });
});

describe('the spacings', () => {
  it('line spacing from the selects, letter and word spacing from the fields, "0" when empty', async () => {
    const page = await openPanel();
    // selectOption sends the input and change events itself, so no blur is needed as it is for the
    // typed fields.
    await page.selectOption('#bodySpacingSelect', '1.5');
    await page.selectOption('#h2SpacingSelect', '3.0');
    await typeInto(page, 'h1LetterSpacing', '0.2');
    await typeInto(page, 'bodyWordSpacing', '0.5');
    // Spacings are set relative to the font size but computed in pixels, so the sizes are read
    // first. With a heading of 38.4px, a letter spacing of 0.2 comes to 7.68px.
    const bodySize = Number.parseFloat(await drawn(page, '.ff-body', 'font-size'));
    const h1Size = Number.parseFloat(await drawn(page, '.ff-h1', 'font-size'));
    // parseFloat drops the unit. A spacing reported as "normal" would become NaN and fail the
    // comparison.
    const px = async (selector: string, property: string) => Number.parseFloat(await drawn(page, selector, property));
    expect(await px('.ff-body', 'line-height')).toBeCloseTo(bodySize * 1.5, 1);
    expect(await px('.ff-h1', 'letter-spacing')).toBeCloseTo(h1Size * 0.2, 1);
    expect(await px('.ff-body', 'word-spacing')).toBeCloseTo(bodySize * 0.5, 1);
    // The body's line spacing is held in two variables, which must agree. The values stay strings
    // as the options give them, so "3.0" is not shortened to "3".
    expect(await page.evaluate(() => [window.customBodySpacing, window.customSpacing, window.customH2Spacing])).toEqual(['1.5', '1.5', '3.0']);
    // Two selects and two fields were changed, one step each.
    expect(await undoCount(page)).toBe(4);

    await typeInto(page, 'h1LetterSpacing', '');
    expect(await page.evaluate(() => window.customH1LetterSpacing)).toBe('0');
    // A letter spacing of zero is reported by the browser as "normal", not as "0px".
    expect(await drawn(page, '.ff-h1', 'letter-spacing')).toBe('normal');
    // The first undo takes back the clearing, so 0.2 returns. The next two take back the word
    // spacing and the 0.2 itself, which leaves the body's line spacing, the first change made,
    // still at 1.5.
    await page.click('#undoBtn');
    expect(await page.evaluate(() => [window.customH1LetterSpacing, (document.getElementById('h1LetterSpacing') as HTMLInputElement).value])).toEqual(['0.2', '0.2']);
    await page.click('#undoBtn');
    await page.click('#undoBtn');
    expect(await page.evaluate(() => (document.getElementById('bodySpacingSelect') as HTMLSelectElement).value)).toBe('1.5');
  });

  it('without output, only set the state that the next format draws', async () => {
    const { page } = await openApp(browser, server.url);
    pages.push(page);
    // Nothing is formatted on this page, so the panel is opened by setting its classes directly.
    // The field must be visible before it can be filled.
    await page.evaluate(() => {
      document.getElementById('alignCustomizeRow')!.classList.add('visible');
      document.getElementById('customizeContent')!.classList.add('open');
    });
    await typeInto(page, 'bodySize', '1.25');
    // The size is stored at once, but there is nothing to draw and no undo step is recorded.
    expect(await page.evaluate(() => [window.customBodySize, window.undoStack.length, document.getElementById('outputContent')!.innerHTML])).toEqual([1.25, 0, '']);
    await formatText(page, DOCUMENT);
    // The stored 1.25 is applied by the format: 1.25 times 16 px is 20px.
    expect(await drawn(page, '.ff-body', 'font-size')).toBe('20px');
  });
});

/** Chooses a family in a role picker, as a user does. */
async function pickFont(page: Page, picker: string, search: string, family: string): Promise<void> {
  await page.click(`#${picker} .font-picker-trigger`);
  await page.fill(`#${picker} .font-picker-search`, search);
  // The search only narrows the list; the exact family name decides which entry is clicked, within
  // this picker alone.
  await page.click(`#${picker} .font-picker-item[data-family="${family}"]`);
}

/** Selects the text of the first element matching `selector` in the output and waits until it is saved. */
async function selectText(page: Page, selector: string): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so the selector is handed
  // over as an argument.
  await page.evaluate((sel) => {
    const target = document.querySelector(`#outputContent ${sel}`)!;
    const range = document.createRange();
    range.selectNodeContents(target);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }, selector);
  // The app saves the selection in its own time. A font picked before that would go to the whole
  // role, and a collapsed range is only a caret with no text to change.
  await page.waitForFunction(() => window.savedSelectionRange !== null && !window.savedSelectionRange.collapsed);
}

/** The family's full stylesheets in the page (a preview one carries the text it draws). */
const stylesheetsOf = (page: Page, family: string) =>
  page.evaluate(
    (name) =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-pv-font]')).filter((link) => {
        const params = new URL(link.href).searchParams;
        // Only the part of the family parameter before a colon is the name; what follows it is
        // ignored in the comparison.
        return params.get('family')?.split(':')[0] === name && !params.has('text');
      }).length,
    family,
  );

describe('the role fonts', () => {
  it('load one stylesheet for the family and draw their role in it, one undo step', async () => {
    const page = await openPanel();
    await pickFont(page, 'headingFontPicker', 'abhaya', 'Abhaya Libre');
    expect(await page.evaluate(() => window.customHeadingFont)).toBe("'Abhaya Libre', serif");
    // The browser rewrites the stored single quotes as double ones in the computed value.
    expect(await drawn(page, '.ff-h1', 'font-family')).toBe('"Abhaya Libre", serif');
    expect(await drawn(page, '.ff-body', 'font-family')).not.toContain('Abhaya');
    // Waits for the font itself to load, so the counts of stylesheets and requests below are not
    // taken too early.
    await page.waitForFunction(() => document.fonts.check('16px "Abhaya Libre"'));
    expect(await stylesheetsOf(page, 'Abhaya Libre')).toBe(1);
    // Requests that name several families at once are left out, so this counts only those made for
    // this family alone.
    expect(fonts.requestsFor('Abhaya Libre', 'full').filter((request) => request.families.length === 1)).toHaveLength(1);
    expect(await undoCount(page)).toBe(1);

    // The template-default entry gives the role back to the template.
    await page.click('#headingFontPicker .font-picker-trigger');
    await page.click('#headingFontPicker .font-picker-item.default-item');
    // An empty string means that the role has no font of its own.
    expect(await page.evaluate(() => window.customHeadingFont)).toBe('');
    expect(await drawn(page, '.ff-h1', 'font-family')).not.toContain('Abhaya');
    await page.click('#undoBtn');
    // The picker must follow the undo too, and its value is the whole font stack, equal to the
    // state.
    expect(await page.evaluate(() => [window.customHeadingFont, window.headingFontPicker!.getValue()])).toEqual([
      "'Abhaya Libre', serif",
      "'Abhaya Libre', serif",
    ]);
  });

  it('go to the selected text instead while a selection of the output is saved, and to the role at the next change', async () => {
    const page = await openPanel();
    // Must come before the pick, since a saved selection is what turns the choice away from the
    // role.
    await selectText(page, '.ff-body');
    await pickFont(page, 'bodyFontPicker', 'caveat', 'Caveat');
    const state = await page.evaluate(() => ({
      role: window.customBodyFont,
      face: document.querySelector('#outputContent .ff-body font')?.getAttribute('face')?.replace(/['"]/g, ''),
      otherBody: document.querySelectorAll('#outputContent .ff-body')[1]!.querySelector('font'),
      source: /<font face="[^"]*Caveat/.test(window.rawOutputText),
    }));
    // The role stays empty, only the first body element gets a font tag, and the second has none.
    // The tag is also in the raw text, not just in the drawn page. Quotes are stripped from the
    // face so that the quoting style does not matter.
    expect(state).toEqual({ role: '', face: 'Caveat, cursive', otherBody: null, source: true });
    expect(fonts.requestsFor('Caveat', 'full').filter((request) => request.families.length === 1)).toHaveLength(1);
    expect(await undoCount(page)).toBe(1);

    // A panel change redraws the page, which ends the selection: the role now takes the picker's font.
    await typeInto(page, 'bodySize', '1.1');
    // No font is picked again here: changing the size alone makes the role adopt what the picker
    // already shows.
    expect(await page.evaluate(() => window.customBodyFont)).toBe("'Caveat', cursive");
    expect(await drawn(page, '.ff-body:nth-of-type(2)', 'font-family')).toBe('Caveat, cursive');
  });
});
