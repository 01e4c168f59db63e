// How the preview draws the document: readable colours on every template
// and in the export, and the role styles over the document's own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, freezeClock, openApp, useApp } from '../../support/harness';

const app = useApp();

/**
 * The third line is there to become the body paragraph, the .ff-body element whose colour the
 * contrast measure reads.
 */
const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.';
/** Long enough for the format action's wait to have passed. */
const FORMAT_WAIT_MS = 700;
/**
 * The minimum ratio that the WCAG guidelines set at level AA for text of normal size.
 */
const MIN_CONTRAST = 4.5;
/** 900 measures in one page take about 10 s; a busy machine may need several times that. */
const SLOW_TEST_MS = 180_000;

/**
 * Red, green and blue, as the 0 to 255 integers that computed styles report.
 */
type Rgb = [number, number, number];

/**
 * Reads the comma-separated form of a computed colour: 'rgb(17, 34, 51)' gives [17, 34, 51]. Other
 * notations throw, and so does 'rgba(0, 0, 0, 0)', the value of an element with no background, so
 * a page colour that was not drawn fails loudly instead of being measured as black.
 */
function parseColour(css: string): Rgb {
  const parts = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!parts) throw new Error(`not a colour: ${css}`);
  // A see-through colour would be measured against whatever lies behind it.
  if (parts[4] !== undefined && Number(parts[4]) !== 1) throw new Error(`not opaque: ${css}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

/** Relative luminance of an sRGB colour, as the accessibility guidelines define it. */
function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB curve for one channel. For 118, c is about 0.463 and the result about 0.181.
  const linear = (channel: number) => {
    const c = channel / 255;
    // Very dark channels lie on the straight part of the curve: 10 / 255 is about 0.0392 and takes
    // the division, while 11 / 255 is about 0.0431 and takes the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Turns a six-digit hex colour into the form computed styles use: '#d8b4fe' is cut at 1, 3 and 5
 * into d8, b4 and fe and becomes 'rgb(216, 180, 254)'. The three-digit shorthand would yield NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The lighter colour is divided by the darker, so the order of the arguments does not matter.
 * Black on white gives 1.05 / 0.05 = 21 and equal colours give 1. The added 0.05 also keeps the
 * divisor above zero when one colour is black.
 */
function contrast(text: string, background: string): number {
  const [a, b] = [luminance(parseColour(text)), luminance(parseColour(background))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the contrast measure', () => {
  it.each([
    ['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 21],
    ['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 1],
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
  ])('%s on %s is %d:1', (text, background, expected) => {
    // One decimal place means a difference below 0.05 is accepted, enough to absorb the rounding
    // of 4.54.
    expect(contrast(text, background)).toBeCloseTo(expected, 1);
  });
});

/**
 * One measurement. `road` says how the page got into this state and where the colours were read,
 * such as 'formatted, then picked, dark output', so a failure can be traced to its case. The two
 * colours are computed CSS strings.
 */
interface Drawn {
  id: string;
  road: string;
  text: string;
  page: string;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only once installMeasure has run on the page; callers assert it
     * with an exclamation mark.
     */
    __measureDrawn?: (road: string) => Promise<Drawn[]>;
  }
}

/**
 * Gives the page a measure of the selected template's body text colour and
 * page colour, in light and dark output and in the exported document.
 */
function installMeasure(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The exported document is loaded into a frame of its own, so its colours are computed from
    // its own styles and not from the app's. One frame serves all measurements.
    const frame = Object.assign(document.createElement('iframe'), { id: 'exportProbe' });
    frame.style.width = '800px';
    document.body.append(frame);
    window.__measureDrawn = async (road: string) => {
      const id = window.selectedStyle;
      const drawn = (where: string): Drawn => ({
        id,
        road: `${road}, ${where}`,
        text: getComputedStyle(document.querySelector('#outputContent .ff-body')!).color,
        page: getComputedStyle(document.getElementById('previewContainer')!).backgroundColor,
      });
      // The colours are copied out as strings before the toggle. This first reading counts as
      // light, so dark output must be off when the measure starts; the second toggle puts it back
      // for the next template.
      const light = drawn('light output');
      window.toggleDarkOutput();
      const dark = drawn('dark output');
      window.toggleDarkOutput();
      // Setting srcdoc loads the frame asynchronously, so the handler is attached first and
      // awaited. The frame's document is read afterwards because each load replaces it.
      await new Promise((loaded) => {
        frame.onload = loaded;
        frame.srcdoc = window.getFullHTML();
      });
      const exported = frame.contentDocument!;
      return [
        light,
        dark,
        {
          id,
          road: `${road}, HTML export`,
          text: getComputedStyle(exported.querySelector('.ff-body')!).color,
          page: getComputedStyle(exported.body).backgroundColor,
        },
      ];
    };
  });
}

/**
 * Keeps the failing measurements with their ratio, so the comparison with an empty list prints
 * which template and place fell short. Rounding comes before the test: 4.496 becomes 4.5 and
 * passes, 4.494 becomes 4.49 and fails.
 */
const unreadable = (drawn: Drawn[]) =>
  drawn
    .map((d) => ({ ...d, ratio: Math.round(contrast(d.text, d.page) * 100) / 100 }))
    .filter((d) => d.ratio < MIN_CONTRAST);

describe('readable text on every template', () => {
  it('picking a template then formatting, and formatting then picking, draw text readable on the page and in the export', async () => {
    // The clock has to be installed before the app's scripts run, so that the timers they set are
    // the controlled ones. The 151 formats in this test then wait in page time, moved on by
    // runFor, instead of real time.
    const { page, errors } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    await freezeClock(page);
    await page.evaluate((text) => {
      (document.getElementById('inputText') as HTMLTextAreaElement).value = text;
      window.formatDocument();
    }, TEXT);
    await page.clock.runFor(FORMAT_WAIT_MS);
    const ids = await page.evaluate(() => window.styles.map((style) => style.id));
    // Fixes the size of the run, so that an empty or shortened template list cannot pass with
    // little or nothing measured.
    expect(ids).toHaveLength(150);

    await installMeasure(page);

    // A pick redraws at once, so these all run in one go.
    const drawn = await page.evaluate(async (styleIds) => {
      const all: Drawn[] = [];
      for (const id of styleIds) {
        window.selectStyle(id);
        // The measurements are awaited one after another because they share the page's selected
        // template, its dark switch and the export frame.
        all.push(...(await window.__measureDrawn!('formatted, then picked')));
      }
      return all;
    }, ids);

    // A format waits before it draws: each round measures the last format and starts the next.
    const formatAfterPick = (styleId: string | null) =>
      page.evaluate(async (id) => {
        // Yields nothing while a format is still running or a picked template still counts as
        // applied, since the page does not yet show the result of formatting. A format that had
        // not finished in time would therefore leave the total below 900 rather than add a wrong
        // reading.
        const measured = window.isProcessing || window.templateExplicitlyApplied ? [] : await window.__measureDrawn!('picked, then formatted');
        if (id) {
          window.selectStyle(id);
          window.formatDocument();
        }
        return measured;
      }, styleId);
    // Starts the first template. Its own result is empty and dropped, because the last pick of the
    // loop above is still the applied one.
    await formatAfterPick(ids[0]!);
    // Each round lets the pending format finish and measures it before starting the next. With
    // templates a, b and c, a is already under way, and the rounds b, c and null measure a, b and
    // c; null starts nothing more.
    for (const id of [...ids.slice(1), null]) {
      await page.clock.runFor(FORMAT_WAIT_MS);
      drawn.push(...(await formatAfterPick(id)));
    }
    // 150 templates, two orders of work and three places each: light output, dark output and the
    // export.
    expect(drawn).toHaveLength(150 * 2 * 3);
    expect(unreadable(drawn)).toEqual([]);
    expect(errors).toEqual([]);
  }, SLOW_TEST_MS);

  it('keeps the colours the user set, lets the template\'s give way, and undo brings both back', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, TEXT);
    // Both looks are read from the app itself, so the expected colours follow the template data.
    const chalkboard = await page.evaluate(() => window.styleConfigs.chalkboard!);
    const professional = await page.evaluate(() => window.styleConfigs.professional!);
    // Lower-case hex, the form in which a colour input reports its value, because the same string
    // is compared with the control below.
    const USER_BODY = '#5b2c06';
    await page.evaluate((body) => {
      window.selectStyle('chalkboard');
      // What the body colour control will write.
      window.customBodyColor = body;
    }, USER_BODY);
    // Formatting after the pick is the step under test: the expected state returns to the
    // professional heading colours and a white page, while the user's body colour stays.
    await formatText(page, TEXT);
    // Reads the variables, the controls and the drawn page together, so a change that reached one
    // and not the others shows up.
    const state = () =>
      page.evaluate(() => ({
        colours: [window.customH1Color, window.customH2Color, window.customBodyColor],
        controls: ['h1Color', 'h2Color', 'bodyColor'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
        explicit: window.templateExplicitlyApplied,
        page: getComputedStyle(document.getElementById('previewContainer')!).backgroundColor,
      }));
    expect(await state()).toEqual({
      colours: [professional.primaryColor, professional.primaryColor, USER_BODY],
      controls: [professional.primaryColor, professional.primaryColor, USER_BODY],
      explicit: false,
      page: 'rgb(255, 255, 255)',
    });
    // Undo has to restore the applied flag and the page colour along with the heading colours. The
    // colour that the user set is the same on both sides of the step.
    await page.click('#undoBtn');
    expect(await state()).toEqual({
      colours: [chalkboard.primaryColor, chalkboard.primaryColor, USER_BODY],
      controls: [chalkboard.primaryColor, chalkboard.primaryColor, USER_BODY],
      explicit: true,
      page: rgb(chalkboard.bgColor),
    });
    await page.click('#redoBtn');
    expect((await state()).colours).toEqual([professional.primaryColor, professional.primaryColor, USER_BODY]);
  });
});

describe('role styles', () => {
  // The two dashed lines make a list, which the item role below needs; without them its selector
  // would match nothing.
  const LAYOUT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day while the water is out.\n- ropes\n- anchors';

  /** The inline style of the first element of each role, as the page parsed it. */
  const inline = (page: Page, properties: string[]) =>
    page.evaluate((names) => {
      // Reads the style attribute's own declarations, not computed values, so an empty string
      // means that the property was not written on the element.
      const read = (selector: string) => {
        const style = (document.querySelector(`#outputContent ${selector}`) as HTMLElement).style;
        return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
      };
      return { title: read('.ff-h1'), subheading: read('.ff-h2'), body: read('.ff-body'), item: read('.ff-list > li') };
    }, properties);

  it('write sizes in rem, unitless line heights, the subheading\'s margins, spacing in em and the dark text colour', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await formatText(page, LAYOUT);
    await page.evaluate(() => {
      // The template is picked before the custom values are assigned, so nothing the pick sets can
      // replace them. The redraw is then asked for explicitly.
      window.selectStyle('coach');
      Object.assign(window, {
        customH1Size: 3, customH2Size: 1.5, customBodySize: 1.1,
        customH1Spacing: '1.5', customH2Spacing: '2.5', customBodySpacing: '1.8',
        customH1LetterSpacing: '0.05', customH2LetterSpacing: '0.02', customBodyLetterSpacing: '0.01',
        customH1WordSpacing: '0.3', customH2WordSpacing: '0.2', customBodyWordSpacing: '0.1',
        customH1Color: '#112233', customH2Color: '#445566', customBodyColor: '#778899',
      });
      window.updatePreview();
    });
    const properties = ['font-size', 'line-height', 'margin-top', 'margin-bottom', 'letter-spacing', 'word-spacing', 'color'];
    // Shared by the paragraph and the list item, which are expected to carry the same
    // declarations. The parsed style reports #778899 as rgb(119, 136, 153). The empty margins
    // state that body text gets none written inline.
    const body = { 'font-size': '1.1rem', 'line-height': '1.8', 'margin-top': '', 'margin-bottom': '', 'letter-spacing': '0.01em', 'word-spacing': '0.1em', color: 'rgb(119, 136, 153)' };
    expect(await inline(page, properties)).toEqual({
      title: { 'font-size': '3rem', 'line-height': '1.5', 'margin-top': '', 'margin-bottom': '1.5rem', 'letter-spacing': '0.05em', 'word-spacing': '0.3em', color: 'rgb(17, 34, 51)' },
      subheading: { 'font-size': '1.5rem', 'line-height': '2.5', 'margin-top': '2.5rem', 'margin-bottom': '1.5rem', 'letter-spacing': '0.02em', 'word-spacing': '0.2em', color: 'rgb(68, 85, 102)' },
      body,
      item: body,
    });
    const computed = await page.evaluate(() => getComputedStyle(document.querySelector('#outputContent .ff-h1')!).fontSize);
    // 3rem at a root size of 16px is 48px.
    expect(computed).toBe('48px');

    // Under dark output the subheading and the body take the template's dark text colour (#d8b4fe).
    await page.evaluate(() => window.toggleDarkOutput());
    const dark = await inline(page, ['color']);
    expect([dark.subheading.color, dark.body.color, dark.item.color]).toEqual(Array(3).fill('rgb(216, 180, 254)'));
  });

  it('replace the document\'s own properties, important or not, and keep its others; the source keeps its markup', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The first two elements carry important declarations and the third an ordinary one. Case
    // transform and alignment are not among the role properties, so they show whether the rest of
    // the document's styling survives.
    const imported =
      '<div><h1 style="color: green !important; font-size: 9px !important; text-transform: uppercase">Harbour notes</h1>' +
      '<p style="color: green !important; line-height: 9 !important; text-align: center">Boats rest on the mud.</p>' +
      '<p style="color: green">Plain green.</p></div>';
    // The imported markup is set directly and the same words are then formatted as text, so the
    // format works from this HTML without a file being read.
    await page.evaluate((html) => {
      window.importedDocHtml = html;
    }, imported);
    await formatText(page, 'Harbour notes\nBoats rest on the mud.\nPlain green.');
    // Before a template is picked, imported HTML keeps its own look.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#outputContent p')!).color)).toBe('rgb(0, 128, 0)');

    await page.evaluate(() => window.selectStyle('coral'));
    const coral = await page.evaluate(() => window.styleConfigs.coral!);
    const drawn = await page.evaluate(() => {
      const css = (element: Element) => getComputedStyle(element);
      const [title] = document.querySelectorAll('#outputContent h1');
      // Computed line heights come in pixels, so they are compared with twice the paragraph's own
      // font size: at 16px the expected value is 32px.
      const paragraphs = Array.from(document.querySelectorAll('#outputContent p'));
      return {
        title: [css(title!).color, css(title!).fontSize, css(title!).textTransform],
        paragraphs: paragraphs.map((p) => [css(p).color, css(p).lineHeight === `${2 * parseFloat(css(p).fontSize)}px`, css(p).textAlign]),
        raw: window.rawOutputText,
      };
    });
    // 38.4px is 2.4 times the 16px root size and replaces the important 9px. The uppercase comes
    // from the document.
    expect(drawn.title).toEqual([rgb(coral.primaryColor), '38.4px', 'uppercase']);
    expect(drawn.paragraphs).toEqual([
      [rgb(coral.textColor), true, 'center'],
      [rgb(coral.textColor), true, 'start'],
    ]);
    // The important green is still in the raw text although the page no longer shows it, so the
    // role styles went into the drawn page and not into the source.
    expect(drawn.raw).toContain('color: green !important');
  });
});

describe('the page drawn with role styles written into the parsed page', () => {
  // Important declarations sit on the heading, the paragraph, the list and a list item, so
  // inheritance from list to item is covered too. The entity checks that text comes out the same
  // after being parsed again.
  const IMPORTED =
    '<div><h1 style="color: green !important; font-size: 9px !important; text-transform: uppercase">Harbour notes</h1>' +
    '<h2 style="margin-top: 40px !important">The tide</h2>' +
    '<p style="color: green !important; line-height: 9 !important; text-align: center">Boats rest on the mud &amp; wait.</p>' +
    '<ul style="letter-spacing: 1em !important"><li style="word-spacing: 2em !important">ropes</li><li>anchors</li></ul>' +
    '<p style="color: green">Plain green.</p></div>';
  // Hides the outer constant of the same name inside this block and adds a list.
  const TEXT = 'Harbour notes\nThe tide\nBoats rest on the mud twice a day.\n- ropes\n- anchors';
  const PROPERTIES = ['font-family', 'font-size', 'font-weight', 'color', 'line-height', 'margin-top', 'margin-bottom', 'letter-spacing', 'word-spacing', 'text-align', 'text-transform'];

  /** Every element's computed look under each pane, drawn by the page and then by serialising the styled markup. */
  const bothRoads = (page: Page) =>
    page.evaluate((properties) => {
      // Gives one row per element: its name, its style attribute and the computed properties.
      // Comparing rows in document order also catches an element that is missing, added or moved.
      const read = (pane: Element) =>
        Array.from(pane.querySelectorAll('*'))
          // Dividers are the page's own, not the document's.
          .filter((node) => !node.closest('.page-break-divider'))
          .map((node) => {
            const css = getComputedStyle(node);
            return [node.nodeName, node.getAttribute('style'), ...properties.map((name) => css.getPropertyValue(name))];
          });
      const panes = ['outputContent', 'compareOriginalContent', 'compareBionicContent'].map((id) => document.getElementById(id)!);
      // Has to be read before the panes are overwritten below.
      const drawn = panes.map(read);
      const styled = window.applyCustomStyles(window.rawOutputText);
      // Reading emphasis for each pane in turn: the output follows the current mode, the original
      // pane has none and the bionic pane has it in either mode.
      const marks = [window.bionicMode, false, true];
      panes.forEach((pane, i) => (pane.innerHTML = marks[i] ? window.applyBionicReading(styled) : styled));
      const serialised = panes.map(read);
      return { drawn, serialised };
    }, PROPERTIES);

  it.each([
    ['imported HTML with its own important styles, under a template', true, () => window.selectStyle('coral')],
    ['imported HTML under a dark template, with emphasis', true, () => { window.selectStyle('chalkboard'); window.toggleDarkOutput(); window.toggleBionic(); }],
    ['formatted text with the dyslexia font and custom sizes', false, () => { Object.assign(window, { customH1Size: 3, customBodySpacing: '2.2' }); window.toggleDyslexic(); }],
    ['formatted text on the default look, with emphasis', false, () => window.toggleBionic()],
  ])('%s gives every element the look of the serialised road', async (_name, imported, setUp) => {
    const { page } = await openApp(app.browser, app.server.url);
    if (imported) await page.evaluate((html) => (window.importedDocHtml = html), IMPORTED);
    await formatText(page, TEXT);
    await page.evaluate(() => window.toggleCompare());
    // The set-up function is sent to the page and runs there, so it can use window but not the
    // variables of this module. Compare is already open by then, and both views are redrawn
    // afterwards because assigning custom values is no redraw by itself.
    await page.evaluate(setUp);
    await page.evaluate(() => { window.updatePreview(); window.updateCompareView(); });
    const { drawn, serialised } = await bothRoads(page);
    // Two empty panes would be equal as well, so the output must hold more than five elements for
    // the comparison to mean anything.
    expect(drawn[0]!.length).toBeGreaterThan(5);
    expect(drawn).toEqual(serialised);
  });
});
