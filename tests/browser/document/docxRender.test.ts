// A DOCX shown page by page: page markers, fitted pictures and pages,
// contents leaders, role fonts by size, the fallback to text, and hostile files.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freezeClock, importAndFormat as importFileAndFormat, openApp, useApp } from '../../support/harness';
import {
  REL_ALT_CHUNK,
  REL_HYPERLINK,
  REL_IMAGE,
  contentsLine,
  hyperlink,
  makeDocx,
  pageBreak,
  paragraph,
  picture,
  solidPng,
} from '../../support/docxFixtures';

/**
 * Both describe blocks share this one handle; its browser and server address are read inside the
 * tests and in showPages, not while the module loads.
 */
const app = useApp();

/**
 * Run properties for the paragraph fixtures. The value counts half-points, so 28 means 14 pt, and
 * 14 × 96 / 72 gives 18.7 px. The three sizes must stay distinct, because the role font checks
 * tell heading, subheading and body apart by size alone.
 */
const size = (halfPoints: number) => `<w:sz w:val="${halfPoints}"/>`;
const BODY = size(24); // 12 pt = 16 px
const SUBHEADING = size(28); // 14 pt ≈ 18.7 px
const HEADING = size(48); // 24 pt = 32 px

/** Imports a DOCX through the picker, presses the format button and waits for the pages. */
function importAndFormat(page: Page, docx: Buffer, name = 'doc.docx'): Promise<void> {
  // The generic MIME type does not say that the upload is a Word file, so the import has to
  // recognise it by its name or its bytes.
  return importFileAndFormat(page, { name, mimeType: 'application/octet-stream', buffer: docx });
}

describe('the page-faithful DOCX road', () => {
  // Three sections come from two page breaks. The first page carries the contents line and the
  // three text sizes, the second a picture too wide for the text column, the third one that fits.
  it('shows three pages with two markers, fitted pictures, a dotted contents leader and role fonts by size', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const docx = await makeDocx({
      body:
        paragraph('Annual Report', HEADING) +
        paragraph('Overview', SUBHEADING) +
        contentsLine('Introduction', 3) +
        paragraph('The first page says what the report covers.', BODY) +
        paragraph('It has a few sentences of body text.', BODY) +
        pageBreak +
        picture('rIdWide', 900, 300) +
        paragraph('A wide picture sits above this line.', BODY) +
        pageBreak +
        picture('rIdSmall', 200, 100) +
        paragraph('The end.', BODY),
      relationships: [
        { id: 'rIdWide', type: REL_IMAGE, target: 'media/wide.png' },
        { id: 'rIdSmall', type: REL_IMAGE, target: 'media/small.png' },
      ],
      files: { 'word/media/wide.png': solidPng(900, 300), 'word/media/small.png': solidPng(200, 100, [200, 60, 40]) },
    });
    await importAndFormat(page, docx);

    // All measurements are taken in one call, so they describe the same layout. Only plain values
    // can come back from the page, which is why elements are reduced to numbers, strings and
    // booleans here.
    const result = await page.evaluate(() => {
      const output = document.getElementById('outputContent')!;
      const pages = Array.from(output.querySelectorAll<HTMLElement>('.docx-wrapper > section.docx'));
      const first = pages[0]!;
      const style = getComputedStyle(first);
      // The width left for text and pictures inside a page: the laid-out width less both side
      // paddings. A hard-coded number would tie the test to one page size.
      const contentWidth = first.offsetWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const [wide, small] = Array.from(output.querySelectorAll('img'));
      const row = Array.from(output.querySelectorAll('p')).find((p) => p.textContent!.startsWith('Introduction'))!;
      // The rewritten contents line is expected to hold title, leader and page number in that
      // order, so the leader is the second child. It is undefined when the row was not rewritten,
      // and the fields below then report null and false instead of throwing.
      const leader = row.children[1] as HTMLElement | undefined;
      return {
        pages: pages.length,
        markers: Array.from(output.querySelectorAll('.page-break-indicator'), (marker) => [
          marker.textContent,
          marker.nextElementSibling === pages[Number(marker.textContent!.split(' ')[1])],
        ]),
        contentWidth,
        wide: [parseFloat(wide!.style.width), parseFloat(wide!.style.height)],
        small: small!.style.width,
        row: {
          display: row.style.display,
          parts: Array.from(row.children, (child) => child.textContent),
          leaderBorder: leader ? getComputedStyle(leader).borderBottomStyle : null,
          leaderGrows: leader ? leader.getBoundingClientRect().width > 100 : false,
        },
        stored: window.rawOutputText === output.innerHTML && window.importedDocHtml === output.innerHTML,
        active: document.getElementById('previewContainer')!.classList.contains('docx-active'),
        button: (document.getElementById('formatBtn') as HTMLButtonElement).disabled,
        scoped: Array.from(output.querySelectorAll('style'), (s) => s.textContent!).every((css) => /^(@font-face[^]*?\}\s*)*@scope \{/.test(css)),
      };
    });
    expect(result.pages).toBe(3);
    // The number in a marker counts from one while the pages array counts from zero. "Page 1 of 3"
    // therefore looks up pages[1], the second page, and true means the marker stands directly
    // before it. No marker follows the last page.
    expect(result.markers).toEqual([
      ['Page 1 of 3', true],
      ['Page 2 of 3', true],
    ]);
    // With zero decimal places the comparison allows a difference below half a pixel. The height
    // must shrink by the same factor as the width: a text column of 600 px would give 300 × 600 /
    // 900 = 200 px.
    expect(result.wide[0]).toBeCloseTo(result.contentWidth, 0);
    expect(result.wide[1]).toBeCloseTo((300 * result.contentWidth) / 900, 0);
    // A picture that fits keeps the renderer's own size (200 px = 150 pt).
    expect(result.small).toBe('150pt');
    // The leader has no text of its own; its dots are a bottom border. A width above 100 px shows
    // that it stretches across the row rather than collapsing around its empty content.
    expect(result.row).toEqual({ display: 'flex', parts: ['Introduction', '', '3'], leaderBorder: 'dotted', leaderGrows: true });
    // Here button holds the disabled flag, so false means the format button can be pressed again.
    // The scoped check accepts leading font-face rules and then requires a scope block, which
    // keeps the document's own styles from reaching the rest of the app.
    expect(result).toMatchObject({ stored: true, active: true, button: false, scoped: true });

    // Role fonts by size, once the user has picked them and the output is redrawn.
    const fonts = await page.evaluate(() => {
      window.customHeadingFont = "'Georgia', serif";
      window.customSubheadingFont = "'Courier New', monospace";
      window.customBodyFont = "'Verdana', sans-serif";
      window.updatePreview();
      // Finds a span by its exact text and reads the inline style, not the computed one, so the
      // font must have been written on the span itself. An absent span makes the lookup throw and
      // fails the test.
      const fontOf = (text: string) =>
        Array.from(document.querySelectorAll<HTMLElement>('#outputContent section span')).find((span) => span.textContent === text)!.style.fontFamily;
      return [fontOf('Annual Report'), fontOf('Overview'), fontOf('The end.')];
    });
    // The browser writes font lists in its own form: quotes go from a one-word name such as
    // Georgia, and a name with a space gets double quotes.
    expect(fonts).toEqual(['Georgia, serif', '"Courier New", monospace', 'Verdana, sans-serif']);
    expect(errors).toEqual([]);
  });

  it('fits and moves pictures in layout pixels at any zoom, and stops waiting for one that never arrives', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The handler neither answers nor aborts, so this request stays pending and the picture
    // reports neither load nor error. Only a time limit can end the wait for it.
    await page.route('**/never.png', () => undefined);
    // A data address needs no network, so the other pictures can finish loading while the pending
    // one holds up the wait.
    const png = `data:image/png;base64,${solidPng(10, 10).toString('base64')}`;
    const result = await page.evaluate(async (src) => {
      const holder = document.createElement('div');
      // Half zoom: every screen box is half its layout size.
      holder.style.cssText = 'position: absolute; top: 0; left: 0; transform: scale(0.5); transform-origin: 0 0';
      // The section is 800 px wide with 100 px padding on both sides and border-box sizing, which
      // leaves 600 px. The first picture overflows as 900 wide, the second as 430 + 200 = 630, and
      // the third as 96 + 356 + 200 = 652, where 96 px is the inch its positioned ancestor is
      // shifted by.
      holder.innerHTML = `<div class="docx-wrapper"><section class="docx" style="width: 800px; padding: 0 100px; box-sizing: border-box; display: block">
        <div id="frame900" style="width: 900px; height: 300px"><img id="wide" style="display: block; width: 900px; height: 300px" src="${src}"></div>
        <div><img id="stick" style="display: block; width: 200px; height: 50px; margin-left: 430px" src="${src}"></div>
        <div id="anchor" style="position: relative; left: 1in"><span><img id="framed" style="display: block; width: 200px; height: 50px; margin-left: 356px" src="${src}"></span></div>
        <img id="never" style="width: 20px; height: 20px" src="/never.png">
      </section></div>`;
      // The markup has to be in the document before the call, since detached elements have no
      // layout to measure.
      document.body.append(holder);
      const started = performance.now();
      // The second argument limits the wait in milliseconds. The call must go on to resize the
      // loaded pictures after it gives up on the pending one.
      await window.normalizeDocxImages(holder, 300);
      const waited = performance.now() - started;
      const byId = (id: string) => document.getElementById(id)!;
      const outcome = {
        waited,
        wide: [byId('wide').style.width, byId('wide').style.height],
        frame: [byId('frame900').style.width, byId('frame900').style.height],
        stick: byId('stick').style.transform,
        anchor: byId('anchor').style.left,
        framed: byId('framed').style.transform,
      };
      // The holder lies over the app at the top left, so it is taken out once the values are read.
      holder.remove();
      return outcome;
    }, png);
    // The lower bound proves that the call did wait for the pending picture, with 10 ms of slack
    // for timer rounding; the upper bound proves that it stopped.
    expect(result.waited).toBeGreaterThanOrEqual(290);
    expect(result.waited).toBeLessThan(2000);
    // The wide picture and its frame shrink by 600 / 900, so 300 px becomes 200 px. The second
    // picture moves back by 630 − 600 = 30 px; measuring on screen at half zoom would give 15. The
    // third overflows by 52 px, but its positioned ancestor moves instead: 96 − 52 = 44 px, or
    // 0.458 in. The picture then needs no transform, hence the empty string.
    expect(result).toMatchObject({
      wide: ['600px', '200px'],
      frame: ['600px', '200px'],
      stick: 'translateX(-30px)',
      // 1 in − 52 px, written in inches.
      anchor: '0.458in',
      framed: '',
    });
  });

  it('scales a page wider than the output to fit, keeping a 16 px gap below it', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // An output 616 px wide leaves 600 px for pages; the page is 800 × 1000 px.
    await page.evaluate(() => (document.getElementById('outputContent')!.style.width = '616px'));
    const docx = await makeDocx({
      body: paragraph('A page wider than the output.', BODY),
      // 12,000 × 15,000 twips at 15 twips per px.
      section: '<w:sectPr><w:pgSz w:w="12000" w:h="15000"/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>',
    });
    await importAndFormat(page, docx);
    const fit = await page.evaluate(() => {
      const output = document.getElementById('outputContent')!;
      const section = output.querySelector<HTMLElement>('section.docx')!;
      // This box includes the transform, while style.width does not. Both are returned because a
      // scaled page keeps its 800 px layout width and only appears 600 px wide and 750 px high.
      // Its layout height stays 1000 px too, so without the negative margin 250 px of blank space
      // would follow it.
      const shown = section.getBoundingClientRect();
      const frame = output.getBoundingClientRect();
      return {
        transform: section.style.transform,
        width: section.style.width,
        marginBottom: section.style.marginBottom,
        shown: [Math.round(shown.width), Math.round(shown.height)],
        inside: shown.left >= frame.left - 0.5 && shown.right <= frame.right + 0.5,
      };
    });
    // 600 / 800 = 0.75; the space below shrinks by 1000 × 0.25 = 250 px, less the 16 px gap.
    expect(fit).toEqual({ transform: 'scale(0.75)', width: '800px', marginBottom: '-234px', shown: [600, 750], inside: true });
  });

  it('falls back to the plain text when the renderer cannot read the file, and forgets the bytes', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Without the package relationships the text converter still finds the
    // document, but the page renderer cannot.
    const docx = await makeDocx({ body: paragraph('Only the text survives.') + paragraph('Second line.'), withoutPackageRelationships: true });
    await importAndFormat(page, docx);
    // The text road makes ff-body blocks and the page road makes sections, so counting both shows
    // which of them drew the output.
    const result = await page.evaluate(() => ({
      blocks: Array.from(document.querySelectorAll('#outputContent .ff-body'), (p) => p.textContent),
      sections: document.querySelectorAll('#outputContent section').length,
      bytes: window.docxArrayBuffer,
      html: window.importedDocHtml,
      active: document.getElementById('previewContainer')!.classList.contains('docx-active'),
      button: (document.getElementById('formatBtn') as HTMLButtonElement).disabled,
    }));
    // Each paragraph becomes its own block. The bytes, the page markup and the docx-active class
    // must all be cleared, or later code that looks at them would take this text for a
    // page-faithful document. The button is enabled again, since its disabled flag is false.
    expect(result).toEqual({
      blocks: ['Only the text survives.', 'Second line.'],
      sections: 0,
      bytes: null,
      html: '',
      active: false,
      button: false,
    });
    expect(errors).toEqual([]);
  });

  it('runs nothing from an embedded HTML part, keeps only safe links, and cannot restyle the app', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // The font name holds a closing brace followed by complete CSS rules. Copied unescaped into a
    // stylesheet, it would end its own rule and hide the body and the headers.
    const styles =
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>' +
      '<w:rPr><w:rFonts w:ascii="Evil}body{display:none}header{display:none}p{"/></w:rPr></w:style>';
    // Each route that could run script would leave its own number in the same global: 1 for the
    // script in the embedded part, 2 for the link, 3 for the failing picture. A failed run
    // therefore tells which route was open.
    const docx = await makeDocx({
      body:
        paragraph('Before the chunk.') +
        '<w:altChunk r:id="rIdChunk"/>' +
        hyperlink('rIdGood', 'good') +
        hyperlink('rIdBad', 'bad') +
        paragraph('After the chunk.'),
      relationships: [
        { id: 'rIdChunk', type: REL_ALT_CHUNK, target: 'chunk.html' },
        { id: 'rIdGood', type: REL_HYPERLINK, target: 'https://example.com/page', external: true },
        { id: 'rIdBad', type: REL_HYPERLINK, target: 'javascript:window.__pwned=2', external: true },
      ],
      styles,
      files: { 'word/chunk.html': '<html><body><script>parent.__pwned = 1</script><img src=x onerror="parent.__pwned=3"></body></html>' },
    });
    await importAndFormat(page, docx);
    // A frame or a picture error would act only after the pages are shown, so a null read at once
    // would prove little.
    await page.waitForTimeout(300);
    const result = await page.evaluate(() => ({
      pwned: (window as any).__pwned ?? null,
      frames: document.querySelectorAll('#outputContent iframe').length,
      text: document.querySelector('#outputContent section')?.textContent,
      links: Array.from(document.querySelectorAll('#outputContent a'), (a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]),
      bodyShown: getComputedStyle(document.body).display !== 'none',
      headerShown: Array.from(document.querySelectorAll('header')).every((header) => getComputedStyle(header).display !== 'none'),
    }));
    // textContent puts nothing between paragraphs, so the two link texts run together, and the
    // embedded part leaves no text between its neighbours. The refused link keeps its anchor and
    // its words but loses both href and target.
    expect(result).toEqual({
      pwned: null,
      frames: 0,
      text: 'Before the chunk.goodbadAfter the chunk.',
      links: [
        ['good', 'https://example.com/page', '_blank'],
        ['bad', null, null],
      ],
      bodyShown: true,
      headerShown: true,
    });
  });
});

describe('pages shown before the renderer sizes their tab stops', () => {
  // The format button waits this long before it draws; the renderer sizes tab
  // stops on a timer 500 ms after drawing; this much more covers that timer,
  // the frame after it and the idle time in which the markup is stored.
  const FORMAT_WAIT_MS = 600;
  const FINISH_MS = 2000;
  // Each test builds its own file. The contents line comes first, so the second paragraph on the
  // page is ordinary body text, which the typing case relies on.
  const contents = () =>
    makeDocx({
      body:
        contentsLine('Introduction', 3) +
        paragraph('The first page says what the report covers.', BODY) +
        paragraph('It has a few sentences of body text.', BODY),
    });

  /** Opens the app on a clock that moves only when told, and formats the DOCX up to its shown pages. */
  async function showPages(docx: Buffer) {
    // The clock is installed before the page loads, so timers set during startup already run on
    // it. The trailing underscore keeps the shared app handle reachable on this same line.
    const app_ = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    const { page } = app_;
    await freezeClock(page);
    // An earlier message could satisfy the wait for "Imported" below, so the toast is emptied
    // before the file is handed over.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.setInputFiles('#fileInput', { name: 'report.docx', mimeType: 'application/octet-stream', buffer: docx });
    await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''));
    await page.click('#formatBtn');
    // Fires the wait before drawing, but leaves the tab stop timer, which is set only after
    // drawing, still pending. The callers depend on that gap.
    await page.clock.runFor(FORMAT_WAIT_MS);
    // The renderer works on real time; only the timers wait for the clock.
    await page.waitForFunction(() => !window.isProcessing, undefined, { timeout: 20_000 });
    return app_;
  }

  // Here rows counts contents lines that have been rewritten, so zero means the late step has not
  // run. Markup and output are compared inside the page, in the same instant.
  const state = (page: Page) =>
    page.evaluate(() => {
      const output = document.getElementById('outputContent')!;
      return {
        pages: output.querySelectorAll('section.docx').length,
        text: output.textContent,
        rows: output.querySelectorAll('.pv-toc-leader').length,
        raw: window.rawOutputText,
        rawIsPage: window.rawOutputText === output.innerHTML,
        imported: window.importedDocHtml,
        button: (document.getElementById('formatBtn') as HTMLButtonElement).disabled,
      };
    });

  it('gives the button back with the pages shown, and rewrites the contents lines and stores the markup after the timer', async () => {
    const { page, errors } = await showPages(await contents());
    // The pages can be read and the button used while both stored copies are still empty. That is
    // the state between drawing and the late step.
    expect(await state(page)).toMatchObject({ pages: 1, rows: 0, raw: '', imported: '', button: false });

    await page.clock.runFor(FINISH_MS);
    // Moving the clock fires the timers, but the storing that follows may come a little later, so
    // the test waits for its result before reading the state.
    await page.waitForFunction(() => window.rawOutputText !== '');
    const finished = await state(page);
    expect(finished).toMatchObject({ pages: 1, rows: 1, rawIsPage: true, button: false });
    expect(finished.imported).toBe(finished.raw);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      change: 'typing into the pages',
      // The click puts the caret in the first body paragraph and End moves it to the end of the
      // line, so the typed words join existing text. This happens on a stopped clock, with the tab
      // stop timer still waiting.
      act: async (page: Page) => {
        await page.click('#outputContent section.docx p:nth-of-type(2)');
        await page.keyboard.press('End');
        await page.keyboard.type(' Typed meanwhile.');
      },
      // The typed pages are stored as typed; the contents line stays as it was.
      expected: { pages: 1, rows: 0, rawIsPage: true, typed: true, imported: 'raw' },
    },
    {
      change: 'formatting another document',
      // The second document is imported and its format started while the first one's timer is
      // pending. The later 2000 ms step covers both the old 500 ms timer and the new 600 ms wait,
      // so a late write from the first document would show up in the result.
      act: async (page: Page) => {
        await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
        await page.setInputFiles('#fileInput', { name: 'other.txt', mimeType: 'text/plain', buffer: Buffer.from('Another document.') });
        await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''));
        await page.click('#formatBtn');
      },
      expected: { pages: 0, rows: 0, rawIsPage: false, other: true, imported: '' },
    },
  ])('$change while the timer runs leaves the new output as it is', async ({ act, expected }) => {
    const { page, errors } = await showPages(await contents());
    await act(page);
    await page.clock.runFor(FINISH_MS);
    await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '');
    const result = await state(page);
    // The typed and other fields are added only for the case that expects them, since toEqual
    // would reject an extra one. The imported markup shrinks to the word raw when it equals the
    // stored output and is not empty; otherwise its own value is compared.
    expect({
      pages: result.pages,
      rows: result.rows,
      rawIsPage: result.rawIsPage,
      ...('typed' in expected ? { typed: result.text!.includes('Typed meanwhile.') && result.raw.includes('Typed meanwhile.') } : {}),
      ...('other' in expected ? { other: result.text === 'Another document.' && !result.raw.includes('Introduction') } : {}),
      imported: result.imported === result.raw && result.raw !== '' ? 'raw' : result.imported,
    }).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('restores a saved reading position on the finished, scaled pages', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const marker = 'The marker paragraph of page five.';
    // Six paragraphs joined by page breaks give six pages, and the contents line shares the first.
    // The marker text occurs once, so it names a single place.
    const docx = await makeDocx({
      body:
        contentsLine('Introduction', 3) +
        [1, 2, 3, 4, 5, 6].map((n) => paragraph(n === 5 ? marker : `Body text of page ${n}.`, BODY)).join(pageBreak),
    });
    const upload = { name: 'long.docx', mimeType: 'application/octet-stream', buffer: docx };
    await importFileAndFormat(page, upload);
    // The library stores the document on its own time. The progress update below needs that entry,
    // so the test waits until it can be read back.
    await page.waitForFunction(async () => (await window.LibraryStore!.get('doc:long.docx')) !== null);
    // Block index and count are zero and name no useful place; the snippet is what identifies the
    // paragraph on page five. The percent value returns in the toast after the second import.
    await page.evaluate(
      (snippet) => window.LibraryStore!.updateProgress('doc:long.docx', { blockIndex: 0, blockCount: 0, snippet, fraction: 0.7, percent: 70 }),
      marker,
    );
    // Imported again, the document opens at its place after the format.
    await page.evaluate(() => (window.rawOutputText = ''));
    await importFileAndFormat(page, upload);
    // The toast with the saved percentage is the sign that the position was restored; measuring
    // earlier could catch the pages before the scroll.
    await page.waitForFunction(() => /left off: 70%/.test(document.getElementById('toast')!.textContent ?? ''));
    const offset = await page.evaluate((text) => {
      const wrapper = document.getElementById('previewWrapper')!;
      const block = Array.from(document.querySelectorAll('#outputContent p')).find((p) => p.textContent === text)!;
      return {
        top: Math.round(block.getBoundingClientRect().top - wrapper.getBoundingClientRect().top),
        scaled: document.querySelector<HTMLElement>('#outputContent section.docx')!.style.transform,
      };
    }, marker);
    expect(offset.scaled).toMatch(/^scale\(/);
    // The paragraph must sit 8 px below the top edge of the scrolling wrapper, give or take 2 px.
    // A scroll made before the pages were scaled would land elsewhere, because scaling changes the
    // heights above page five.
    expect(Math.abs(offset.top - 8)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });
});
