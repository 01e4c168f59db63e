// The scripts that follow the first paint, seen from a user who is quicker
// than they are: a control of theirs pressed, a file picked or a document
// formatted before they arrive is done once they have, nothing lost; a load
// that fails is told and tried again.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { formatText, openApp, unexpectedErrors, useApp } from '../../support/harness';

const app = useApp();

const LATER_SCRIPTS = /\/assets\/afterPaint-[\w-]+\.js(\?|$)/;
const USER_GUIDE_TITLE = 'User Guide';

/** Opens the app with the later scripts' request held; answers the held requests as they come. */
async function openHeld() {
  const held: Route[] = [];
  const opened = await openApp(app.browser, app.server.url, {
    awaitAfterPaintLoads: false,
    beforeLoad: async (page) => void (await page.route(LATER_SCRIPTS, (route) => void held.push(route))),
  });
  await opened.page.waitForFunction(() => performance.getEntriesByName('parvella:init-done').length > 0);
  await expect.poll(() => held.length).toBe(1);
  return { ...opened, held };
}

const modalTitle = (page: Page) => page.evaluate(() => document.querySelector('#modalOverlay.visible .modal-title')?.textContent ?? null);
const libraryNames = (page: Page) =>
  page.evaluate(async () => ((await window.LibraryStore?.list()) as { name: string }[] | undefined)?.map((doc) => doc.name) ?? null);

async function openUserGuide(page: Page) {
  await page.click('#helpTrigger');
  // A press just after the menu opened counts as the tap that opened it.
  await page.waitForFunction(() => !window._isHelpMenuGhostTap());
  await page.click('.help-item[data-action="showUserGuide"]');
}

describe('before the later scripts arrive', () => {
  it('a control of theirs waits for them and then runs', async () => {
    const { page, held, errors } = await openHeld();
    await openUserGuide(page);
    expect(await page.evaluate(() => typeof window.showUserGuide)).toBe('undefined');
    expect(await modalTitle(page)).toBeNull();
    await held[0]!.continue();
    await expect.poll(() => modalTitle(page)).toContain(USER_GUIDE_TITLE);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('a picked file waits for the readers and the library, then is read and kept', async () => {
    const { page, held, errors } = await openHeld();
    await page.setInputFiles('#fileInput', { name: 'early.txt', mimeType: 'text/plain', buffer: Buffer.from('Picked before the library was there.') });
    await held[0]!.continue();
    await page.waitForFunction(() => (document.getElementById('inputText') as HTMLTextAreaElement).value.includes('Picked before'));
    await expect.poll(() => libraryNames(page)).toEqual(['early.txt']);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('a formatted document has its size measured once the export has come', async () => {
    const { page, held, errors } = await openHeld();
    await formatText(page, 'Formatted before the export was there.');
    expect(await page.textContent('#outputStats')).not.toMatch(/Document size/);
    await held[0]!.continue();
    await expect.poll(() => page.textContent('#outputStats')).toMatch(/Document size: \d/);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });
});

describe('a load of the later scripts that fails', () => {
  it('is told as an error, and the next press loads them and runs', async () => {
    const { page, held } = await openHeld();
    await held[0]!.abort();
    await openUserGuide(page);
    // The press tries the load again; that try fails too.
    await expect.poll(() => held.length).toBe(2);
    await held[1]!.abort();
    await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('error'));
    expect(await page.textContent('#toast')).toMatch(/not loaded/);
    expect(await modalTitle(page)).toBeNull();

    await page.evaluate(() => window.closeHelpDropdown());
    await openUserGuide(page);
    await expect.poll(() => held.length).toBe(3);
    await held[2]!.continue();
    await expect.poll(() => modalTitle(page)).toContain(USER_GUIDE_TITLE);
    await page.context().close();
  });
});
