// Outside documents (imported HTML, rendered DOCX pages) stay inside their
// area: they cannot cover the app's controls, re-skin it with their fonts,
// or take the ids and names the app and its operations live under.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import { importAndFormat, openApp, type Upload, useApp } from '../../support/harness';
import { PAGE_IDS } from '../../support/pageIds';
import { bookmark, bookmarkLink, embeddedFont, makeDocx, paragraph } from '../../support/docxFixtures';

/**
 * Each test in this file opens its own page from this fixture's browser and server address and
 * closes that page's context at the end, so documents imported by one test are gone before the
 * next.
 */
const app = useApp();

/**
 * Buffer.from encodes the markup as UTF-8 in memory, so no file on disk is needed.
 */
const html = (name: string, markup: string): Upload => ({ name, mimeType: 'text/html', buffer: Buffer.from(markup) });
/**
 * The type is the generic octet-stream, so in the upload itself the .docx ending of the name and
 * the bytes are what tell it is a Word document.
 */
const docx = async (name: string, parts: Parameters<typeof makeDocx>[0]): Promise<Upload> => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: await makeDocx(parts),
});

// Whatever a document positions this way would lie over the whole window.
const COVER = 'position:fixed;left:-3000px;top:-3000px;width:9000px;height:9000px;z-index:2147483647;background:red';

describe('an outside document cannot cover the app', () => {
  // Each row holds a title and a function that builds the upload. The function runs inside the
  // test, so a DOCX is built when its row is reached and not while the table is read.
  it.each([
    [
      'a DOCX whose style sheet makes its paragraphs fixed and full-screen',
      () =>
        docx('cover.docx', {
          body: paragraph('A cover over the app.') + paragraph('Second line.'),
          // A page narrow enough to need no scaling: a scaled page would hold the cover by its transform.
          section: '<w:sectPr><w:pgSz w:w="6000" w:h="8000"/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>',
          // The font name closes the renderer's rule and opens one of its own.
          styles:
            '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>' +
            `<w:rPr><w:rFonts w:ascii="X}p{${COVER}}x{"/></w:rPr></w:style>`,
        }),
    ],
    [
      'an HTML file whose style sheet makes its paragraphs fixed and sticky',
      async () => html('cover.html', `<style>p { ${COVER} } h1 { position: sticky; top: 0; height: 9000px; z-index: 2147483647 }</style><h1>Sticky</h1><p>A cover over the app.</p>`),
    ],
  ])('%s: the format button and the header menu stay on top', async (_, make) => {
    const { page } = await openApp(app.browser, app.server.url);
    await importAndFormat(page, await make());
    // Asks the browser which element lies topmost at the centre of each control. Kept as a
    // function because the same question is put twice: after the import and again with the compare
    // panes open.
    const hits = async () =>
      page.evaluate(() =>
        ['formatBtn', 'helpTrigger'].map((id) => {
          const control = document.getElementById(id)!;
          // elementFromPoint works in viewport coordinates and gives null outside the viewport, so
          // a control scrolled out of sight would count as covered. The box must be read after
          // this scroll, because scrolling changes its coordinates.
          control.scrollIntoView({ block: 'center' });
          const box = control.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // An icon or label inside the control counts as the control itself. A null hit gives
          // false. The id travels with the result, so a failed comparison names the control that
          // was covered.
          return [id, !!hit && (hit === control || control.contains(hit))];
        }),
      );
    expect(await hits()).toEqual([['formatBtn', true], ['helpTrigger', true]]);
    // The compare panes show the same document.
    await page.click('#compareToggle');
    // The panes must be displayed before the second measurement, or it would merely repeat the
    // first one.
    await page.waitForFunction(() => document.getElementById('compareContainer')!.classList.contains('visible'));
    expect(await hits()).toEqual([['formatBtn', true], ['helpTrigger', true]]);
    await page.context().close();
  });
});

describe('the ids and names of an outside document are its own', () => {
  // These are ids of page elements, apart from FocusTools, which is read below as a property of
  // window. Browsers expose elements with an id, and images with a name, as window properties, so
  // a document could otherwise stand in for either kind.
  const APP_NAMES = ['toast', 'libraryGrid', 'libraryModal', 'outputContent', 'outputStats', 'FocusTools'];

  // The second column is the colour expected from the document's own style sheet. It is null for
  // the DOCX row, which has no such rule to check.
  it.each([
    [
      'DOCX bookmarks',
      null,
      () =>
        docx('marks.docx', {
          body: APP_NAMES.map((name) => bookmark(name, `Mark ${name}.`)).join('') + bookmarkLink('toast', 'Back to the first mark'),
        }),
    ],
    [
      'HTML ids and names',
      'rgb(1, 2, 3)',
      async () =>
        html(
          'marks.html',
          // The document's own sheet styles its element by id; the rule follows the prefix.
          '<style>#toast { color: rgb(1, 2, 3) }</style>' +
            APP_NAMES.map((name) => `<p id="${name}">Mark ${name}.</p>`).join('') +
            '<img name="FocusTools" alt=""><img name="toast" alt=""><a href="#toast">Back to the first mark</a>',
        ),
    ],
  ])('%s named like the app\'s elements and operations are prefixed, and links follow them', async (_, sheetColour, make) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await importAndFormat(page, await make());
    // Runs in the page and returns plain data, since elements cannot be handed back to the test.
    // Duplicates are counted with an attribute selector over the whole document, because
    // getElementById would return the first match and hide the second.
    const result = await page.evaluate(({ ids, colour }) => {
      const output = document.getElementById('outputContent')!;
      // The link is found by its text, because its address is one of the things being checked.
      const link = Array.from(output.querySelectorAll('a')).find((a) => a.textContent === 'Back to the first mark')!;
      // getAttribute gives the address as written, '#user-content-toast', where the href property
      // would give a full URL. Dropping the first character leaves 'user-content-toast', the id
      // that the link has to find inside the output.
      const target = link.getAttribute('href')!;
      return {
        duplicated: ids.filter((id) => document.querySelectorAll(`[id="${id}"]`).length > 1),
        named: Array.from(output.querySelectorAll('[id], [name]'), (element) => element.id || element.getAttribute('name')).filter(
          (name) => !name!.startsWith('user-content-'),
        ),
        shadowed: (window as unknown as Record<string, unknown>).FocusTools instanceof Element,
        linkTarget: target,
        linkFindsMark: !!output.querySelector(`[id="${target.slice(1)}"]`),
        sheetColour: colour === null ? null : getComputedStyle(output.querySelector('[id="user-content-toast"]')!).color,
      };
    }, { ids: PAGE_IDS, colour: sheetColour });
    expect(result).toEqual({
      duplicated: [],
      named: [],
      shadowed: false,
      linkTarget: '#user-content-toast',
      linkFindsMark: true,
      sheetColour,
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a DOCX bookmark named "toast" or "libraryGrid" cannot capture the app\'s messages or My Library', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    // Puts one document in the library beforehand. The import that follows is expected to add a
    // second, which is why the test later waits for two cards.
    await page.evaluate(() => window.Library!.captureDocument({ name: 'other.txt', type: 'txt', fullText: 'Another saved document', binary: null, html: '' }));
    await importAndFormat(page, await docx('marks.docx', { body: ['toast', 'libraryGrid', 'libraryModal', 'libraryEmpty'].map((name) => bookmark(name, `Mark ${name}.`)).join('') }));
    await page.evaluate(() => window.showToast('A message for the reader', 'success'));
    // getElementById returns the first match in document order, so a bookmark placed earlier in
    // the page under the same id would receive the message. The closest call tells on which side
    // of the output's border the element lies.
    const toast = await page.evaluate(() => {
      const element = document.getElementById('toast')!;
      return { text: element.textContent, inDocument: !!element.closest('#outputContent') };
    });
    expect(toast).toEqual({ text: 'A message for the reader', inDocument: false });

    await page.click('#libraryLauncher');
    // With no cards drawn yet, the checks for cards inside the document would pass for the wrong
    // reason, so both cards must exist first.
    await page.waitForFunction(() => document.querySelectorAll('.lib-card').length === 2);
    const library = await page.evaluate(() => ({
      cardsInDocument: document.querySelectorAll('#outputContent .lib-card').length,
      modalInDocument: !!document.querySelector('#outputContent .lib-card, #outputContent [role="dialog"]'),
      documentText: Array.from(document.querySelectorAll('#outputContent section p'), (p) => p.textContent),
    }));
    // The document's paragraphs must still hold their own words. If the app had written a message
    // or the library grid into a bookmark, that paragraph's text would have changed.
    expect(library).toEqual({
      cardsInDocument: 0,
      modalInDocument: false,
      documentText: ['Mark toast.', 'Mark libraryGrid.', 'Mark libraryModal.', 'Mark libraryEmpty.'],
    });
    await page.context().close();
  });

  it('an imported element with the id "outputContent" does not take the output over after Compare on and off', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await importAndFormat(page, html('takeover.html', '<div id="outputContent"><p>The first document.</p></div>'));
    // Compare is switched on and off with a wait after each click, so the second import starts
    // from a page that has been through both changes.
    await page.click('#compareToggle');
    await page.waitForFunction(() => document.getElementById('compareContainer')!.classList.contains('visible'));
    await page.click('#compareToggle');
    await page.waitForFunction(() => !document.getElementById('compareContainer')!.classList.contains('visible'));
    await importAndFormat(page, html('next.html', '<p>The second document.</p>'));
    // The container is found by its class and its place under the preview, not by the id under
    // test. The count covers the whole document, so a leftover imported element with the same id
    // would make it 2.
    const shown = await page.evaluate(() => ({
      page: document.querySelector('#previewContainer > .output-content')!.textContent!.trim(),
      outputs: document.querySelectorAll('[id="outputContent"]').length,
    }));
    expect(shown).toEqual({ page: 'The second document.', outputs: 1 });
    await page.context().close();
  });
});

describe('the fonts a DOCX embeds', () => {
  // The bytes are the OpenDyslexic face, while the name embedded is that of an interface font. If
  // the document's face took over that name, the interface text would be drawn in a different
  // typeface and its width would change.
  const FONT = readFileSync(new URL('../../../public/assets/fonts/opendyslexic-latin-400-normal.woff2', import.meta.url));

  it.each(['DM Sans', 'Inter'])('a face embedded as "%s" shows in the document only, and exports keep its name', async (family) => {
    const { page } = await openApp(app.browser, app.server.url);
    // A line in each interface font stack, measured before and after the import.
    const measure = () =>
      page.evaluate(async (name) => {
        // Browsers load faces on demand. Without this load and the wait for ready, the line could
        // be measured in a fallback font and the two measurements would differ by timing alone.
        await document.fonts.load(`16px "${name}"`);
        await document.fonts.ready;
        return ['--font-ui', '--font-doc'].map((stack) => {
          const probe = document.createElement('span');
          // Absolute position and no wrapping shrink the box to a single line of text, so its
          // width is the width of the glyphs.
          probe.style.cssText = `font-family: var(${stack}); font-size: 16px; position: absolute; white-space: nowrap`;
          probe.textContent = 'Wide words measure the face: WWW mmm iii';
          // The probe sits in the header, outside the document's area, and is removed after
          // measuring so that it cannot affect the next stack.
          document.querySelector('header')!.append(probe);
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          return width;
        });
      }, family);
    const before = await measure();
    await importAndFormat(
      page,
      await docx('fonts.docx', {
        body: paragraph('Set in the embedded face.', `<w:rFonts w:ascii="${family}" w:hAnsi="${family}"/>`),
        ...embeddedFont(family, FONT),
      }),
    );
    expect(await measure()).toEqual(before);

    const shown = await page.evaluate(async (name) => {
      const span = Array.from(document.querySelectorAll<HTMLElement>('#outputContent section span')).find((s) => s.textContent === 'Set in the embedded face.')!;
      // Picks the face whose name ends with the family but is not the bare family:
      // 'pv-doc-font-Inter' matches and 'Inter' does not. Quotes are stripped first, because a
      // family name may be reported with them.
      const face = Array.from(document.fonts).find((f) => f.family.replace(/^"|"$/g, '').endsWith(name) && f.family.replace(/^"|"$/g, '') !== name);
      // Loads the face explicitly so that its status can be checked, which also shows that the
      // embedded bytes are a usable font. With no matching face this does nothing and the result
      // reports null.
      await face?.load();
      return {
        faces: Array.from(document.fonts, (f) => f.family.replace(/^"|"$/g, '')).filter((f) => f === name),
        face: face ? [face.family.replace(/^"|"$/g, ''), face.status] : null,
        spanFont: getComputedStyle(span).fontFamily.split(',')[0]!.replace(/^"|"$/g, ''),
        exported: window.getFullHTML(),
      };
    }, family);
    // No face may be registered under the bare name, whoever added it.
    expect(shown.faces).toEqual([]);
    expect(shown.face).toEqual([`pv-doc-font-${family}`, 'loaded']);
    expect(shown.spanFont).toBe(`pv-doc-font-${family}`);
    expect(shown.exported).not.toContain('pv-doc-font-');
    // The quotes around the family are optional here, and in the next check they may also be
    // written as an entity, as they would be inside a style attribute.
    expect(shown.exported).toMatch(new RegExp(`@font-face \\{ font-family: "?${family}"?;`));
    expect(shown.exported).toMatch(new RegExp(`font-family: (&quot;|"|')?${family}`));

    // The listener is started before the export is asked for, so a download that begins at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.evaluate(() => window.downloadDOCX())]);
    // A DOCX is a ZIP archive whose main text lies in word/document.xml, and that part names the
    // font of each run.
    const zip = await JSZip.loadAsync(readFileSync((await download.path())!));
    const documentXml = await zip.file('word/document.xml')!.async('string');
    expect(documentXml).not.toContain('pv-doc-font-');
    expect(documentXml).toContain(`w:ascii="${family}"`);
    await page.context().close();
  });
});
