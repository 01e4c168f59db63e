// Outside documents (imported HTML, rendered DOCX pages) stay inside their
// area: they cannot cover the app's controls, re-skin it with their fonts,
// or take the ids and names the app and its operations live under.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useApp } from '../../support/harness';
import { makeDocx, paragraph } from '../../support/docxFixtures';

const app = useApp();

interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const html = (name: string, markup: string): Upload => ({ name, mimeType: 'text/html', buffer: Buffer.from(markup) });
const docx = async (name: string, parts: Parameters<typeof makeDocx>[0]): Promise<Upload> => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: await makeDocx(parts),
});

/** Imports a file through the picker and presses the format button, waiting for the output. */
async function importAndFormat(page: Page, file: Upload): Promise<void> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => /Imported/.test(document.getElementById('toast')!.textContent ?? ''), undefined, { timeout: 20_000 });
  await page.click('#formatBtn');
  await page.waitForFunction(() => !window.isProcessing && window.rawOutputText !== '', undefined, { timeout: 20_000 });
}

// Whatever a document positions this way would lie over the whole window.
const COVER = 'position:fixed;left:-3000px;top:-3000px;width:9000px;height:9000px;z-index:2147483647;background:red';

describe('an outside document cannot cover the app', () => {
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
    const hits = async () =>
      page.evaluate(() =>
        ['formatBtn', 'helpTrigger'].map((id) => {
          const control = document.getElementById(id)!;
          control.scrollIntoView({ block: 'center' });
          const box = control.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return [id, !!hit && (hit === control || control.contains(hit))];
        }),
      );
    expect(await hits()).toEqual([['formatBtn', true], ['helpTrigger', true]]);
    // The compare panes show the same document.
    await page.click('#compareToggle');
    await page.waitForFunction(() => document.getElementById('compareContainer')!.classList.contains('visible'));
    expect(await hits()).toEqual([['formatBtn', true], ['helpTrigger', true]]);
    await page.context().close();
  });
});
