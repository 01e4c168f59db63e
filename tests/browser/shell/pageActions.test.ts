// The delegated control listener from the outside's side: a document, however
// it reaches the page, never calls the app's operations, and the listener
// calls only the operations that the page's own controls name.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useApp } from '../../support/harness';
import type { LibraryDocument } from '../../../public/scripts/types';

/**
 * Read inside the tests as `app.browser` and `app.server.url`, not when the module loads, whereas
 * the case tables below are built at load time.
 */
const app = useApp();

/**
 * Serves both as the text that gets clicked and as the sign that a document has arrived. Other
 * texts placed on the page first must not contain it, or the waits below would end too early.
 */
const WORDS = 'Continue reading';
/**
 * The action goes into the attribute unescaped, so it must not contain a double quote.
 */
const storyHtml = (action: string) =>
  `<html><body><h1>The story</h1><p>It begins here.</p><p data-action="${action}">${WORDS}</p></body></html>`;

// What a hostile document names, and what would show that it ran.
const VECTORS: [string, string][] = [
  ['navigating the app away', 'location.assign:https://attacker.example/phish'],
  ['wiping the library', 'LibraryStore.clearAll'],
  ["opening a dialog in the app's name", 'alert:Hacked'],
];

/**
 * The record whose survival shows that the library was not cleared. It is also the base from which
 * the synced record below is spread.
 */
const KEEP: LibraryDocument = {
  id: 'doc:keep.txt', name: 'keep.txt', type: 'txt', fullText: 'A document the reader keeps.', binary: null, html: '',
  wordCount: 5, addedAt: 1, lastOpenedAt: 1, progress: { blockIndex: 0, blockCount: 0, snippet: '', fraction: 0, percent: 0 },
  syncFidelity: 'full', highlights: [],
};

/**
 * Sorted, so the answer does not depend on the order in which the store lists its records.
 */
const libraryIds = (page: Page) =>
  page.evaluate(async () => ((await window.LibraryStore!.list()) as { id: string }[]).map((doc) => doc.id).sort());

async function pressFormat(page: Page) {
  await page.click('#formatBtn');
  // Both conditions are needed: nothing is processing yet in the moment before the press takes
  // effect, and the words alone would not show that processing has ended.
  await page.waitForFunction((words) => !window.isProcessing && document.getElementById('outputContent')!.textContent!.includes(words), WORDS);
}

async function importFile(page: Page, name: string, html: string) {
  await page.setInputFiles('#fileInput', { name, mimeType: 'text/html', buffer: Buffer.from(html) });
  // Waits for the text to arrive in the input, so that a format press right after does not work on
  // an empty or older text.
  await page.waitForFunction((words) => (document.getElementById('inputText') as HTMLTextAreaElement).value.includes(words), WORDS);
}

async function resumeFromLibrary(page: Page, name: string) {
  // The reload drops what the page held in memory, so whatever appears afterwards has come from
  // the stored record.
  await page.reload();
  // Playwright waits for a click target to be uncovered, so an overlay lying over the launcher
  // would hold up the next step.
  await page.evaluate(() => document.getElementById('pvSplashOverlay')?.remove());
  await page.click('#libraryLauncher');
  // `hasText` matches a part of the card's text, and a click needs a single match. The name must
  // therefore not occur on another card; `story.html`, `synced.html` and `keep.txt` do not contain
  // one another.
  await page.locator('.lib-card', { hasText: name }).locator('.lib-btn-resume').click();
  await page.waitForFunction((words) => !window.isProcessing && document.getElementById('outputContent')!.textContent!.includes(words), WORDS);
}

// Each road puts the document on the page; the library holds KEEP before it starts.
const ROADS: [string, (page: Page, html: string) => Promise<void>][] = [
  ['an imported HTML file', async (page, html) => {
    await importFile(page, 'story.html', html);
    await pressFormat(page);
  }],
  ['text pasted into the input', (page, html) => formatText(page, html)],
  ['markup pasted into the output', async (page, html) => {
    // This text lacks WORDS, so the wait at the end of this road can be met only by the paste.
    await formatText(page, 'A page to paste into.');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The two flavours differ on purpose: WORDS is in the HTML one and not in the plain one.
    // Finding it in the output shows that the markup was pasted, not the plain words.
    await page.evaluate((markup) =>
      navigator.clipboard.write([
        new ClipboardItem({ 'text/html': new Blob([markup], { type: 'text/html' }), 'text/plain': new Blob(['pasted words'], { type: 'text/plain' }) }),
      ]).then(() => undefined), html);
    // Puts the focus in the output, since the key press goes to whatever holds it.
    await page.click('#outputContent');
    await page.keyboard.press('Control+V');
    await page.waitForFunction((words) => document.getElementById('outputContent')!.textContent!.includes(words), WORDS);
  }],
  ['an import reopened from My Library', async (page, html) => {
    await importFile(page, 'story.html', html);
    // The record must be in the store before the reload, which would cut off a write still under
    // way. Its id is `doc:` followed by the file name.
    await expect.poll(() => libraryIds(page)).toContain('doc:story.html');
    await resumeFromLibrary(page, 'story.html');
  }],
  ['a record another device wrote into the store', async (page, html) => {
    // Written by the store's own put, as a pull from another device writes it:
    // nothing cleans the record on the way in.
    const stored = await page.evaluate(
      ({ record }) => window.LibraryStore!.put(record as never),
      {
        record: {
          ...KEEP, id: 'doc:synced.html', name: 'synced.html', type: 'html', html, fullText: `The story It begins here. ${WORDS}`,
          addedAt: 2, lastOpenedAt: 2,
        },
      },
    );
    // A refused write fails here, not later as a card that cannot be found.
    expect(stored).toBe(true);
    await resumeFromLibrary(page, 'synced.html');
  }],
];

/** Installs the watchers of every harm a control could do; `harms` lists what happened. */
async function watchedApp(page: Page) {
  // The listeners push into this same array after it has been returned, so a test must read it at
  // its end and not copy it early.
  const harms: string[] = [];
  page.on('dialog', (dialog) => {
    harms.push(`dialog: ${dialog.message()}`);
    // Once a page has a dialog listener, Playwright leaves dialogs to it. An undismissed one would
    // block the page and hang the test.
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    // The host must be followed by a colon or slash, so `localhost:4000` passes while
    // `localhost.example` counts as a harm.
    if (!/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(request.url())) harms.push(`request: ${request.url()}`);
  });
  // Stored before any document is loaded, so that a cleared library differs from an untouched one.
  await page.evaluate((record) => window.LibraryStore!.put(record), KEEP);
  return harms;
}

/** Presses the app's own theme switch and waits for it: every earlier click has been handled. */
async function settle(page: Page) {
  // Remembers the theme and waits for its opposite, so it works from either one. The theme is not
  // part of `pageState`, so this press does not disturb the comparison.
  const light = await page.evaluate(() => document.body.classList.contains('light-mode'));
  await page.click('#themeToggle');
  await page.waitForFunction((was) => document.body.classList.contains('light-mode') !== was, light);
}

/** After a harmless press of the app's own, the page is as it was and nothing reached outside it. */
async function expectUnharmed(page: Page, before: Awaited<ReturnType<typeof pageState>>, harms: string[], errors: string[]) {
  // Must come before the comparisons, which could otherwise pass simply because the click had not
  // been handled yet.
  await settle(page);
  expect(await pageState(page)).toEqual(before);
  expect(harms).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
}

/**
 * Gathers what the tested actions could change: the address for navigation and history, the format
 * button for a replaced document, and the library for clearing. `output` records only whether
 * there is any, so a changed text that is not empty goes unnoticed here.
 */
const pageState = (page: Page) =>
  page.evaluate(async () => ({
    address: location.href,
    app: !!document.getElementById('formatBtn'),
    fullscreen: !!document.fullscreenElement,
    dialog: !!document.getElementById('modalOverlay'),
    bionic: window.bionicMode,
    output: window.rawOutputText !== '',
    library: ((await window.LibraryStore!.list()) as { id: string }[]).map((doc) => doc.id),
  }));

/**
 * Five roads times three vectors give fifteen cases. Road and harm come first in the tuple because
 * the test title fills its `%s` marks in that order.
 */
const CASES = ROADS.flatMap(([road, load]) => VECTORS.map(([harm, action]) => [road, harm, action, load] as const));

describe('a document on the page', () => {
  it.each(CASES)('from %s calls nothing when its words are clicked (%s)', async (_road, _harm, action, load) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const harms = await watchedApp(page);
    await load(page, storyHtml(action));
    // Taken after loading, since the road itself changes the output and may add to the library.
    const before = await pageState(page);
    // Without this, a library that was empty from the start would compare equal after a clearing.
    expect(before.library).toContain(KEEP.id);
    // The words may match more than one element, and Playwright refuses to click an ambiguous
    // match, so the last one is taken.
    await page.locator('#outputContent').getByText(WORDS).last().click();
    await expectUnharmed(page, before, harms, errors);
  });
});

describe('the control listener', () => {
  it.each([
    ['location.assign:https://attacker.example/phish'],
    ['document.write:gone'],
    ['history.back'],
    ['LibraryStore.clearAll'],
    ['alert:Hacked'],
    ['prompt:Password'],
    ['outputContent.requestFullscreen'],
    ['constructor.constructor:alert(1)'],
  ])('never calls %s, which no control of the page names', async (action) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const harms = await watchedApp(page);
    await formatText(page, 'Some text of the reader.');
    // Gives `history.back` an entry to return from. If it ran, `#reading` would vanish from the
    // address, which `pageState` records.
    await page.evaluate(() => history.pushState(null, '', '#reading'));
    const before = await pageState(page);
    // A control of the page itself, outside every container of outside content.
    await page.evaluate((named) => {
      const button = document.createElement('button');
      button.id = 'probeControl';
      button.textContent = 'Probe';
      button.setAttribute('data-action', named);
      document.getElementById('zoomControls')!.append(button);
    }, action);
    await page.click('#probeControl');
    await expectUnharmed(page, before, harms, errors);
  });

  // Markup that skipped the sanitiser (a paste keeps it) naming operations the page does list.
  it.each([
    ['the output', '#outputContent', false],
    ['the original compare pane', '#compareOriginalContent', true],
    ['the bionic compare pane', '#compareBionicContent', true],
  ])('calls nothing for an element inside %s, not even a listed operation', async (_place, selector, compare) => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const harms = await watchedApp(page);
    await formatText(page, 'Some text of the reader.');
    // The compare panes are used only after compare mode has been switched on; the output needs no
    // such step.
    if (compare) await page.click('#compareToggle');
    await page.evaluate((where) => {
      // The first span names two operations separated by a space, so a listener that handled the
      // list would have two to run.
      document.querySelector(where)!.insertAdjacentHTML(
        'beforeend',
        '<p><span id="probeA" data-action="toggleBionic showTerms">Read on</span> <span id="probeB" data-action="clearOutput">Close</span></p>',
      );
    }, selector);
    // Taken after the insertion, so only the two presses can make a difference.
    const before = await pageState(page);
    await page.click('#probeA');
    await page.click('#probeB');
    await expectUnharmed(page, before, harms, errors);
  });

  it("calls nothing from a dialog's title, while the dialog's close control works", async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => window.showModal('<span id="probeTitle" data-action="toggleBionic">A document’s name</span>', '<p>Body</p>'));
    await page.waitForFunction(() => document.getElementById('modalOverlay')?.classList.contains('visible'));
    await page.click('#probeTitle');
    await page.click('#modalOverlay .modal-close');
    // The close press comes after the title press, so once the dialog is hidden the title press
    // has been handled too and `bionicMode` can be checked.
    await page.waitForFunction(() => !document.getElementById('modalOverlay')?.classList.contains('visible'));
    expect(await page.evaluate(() => window.bionicMode)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the operations the page names', () => {
  it('are each on the list exactly when a script publishes them as a function', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Makes sure that the library has a card to wait for and to collect names from.
    await page.evaluate((record) => window.LibraryStore!.put(record), KEEP);
    const names = new Set<string>();
    const collect = async () => {
      // An attribute may hold several tokens, each with an argument after a colon.
      // `Highlights.exportAs:md` gives `Highlights.exportAs`, and `toggleBionic showTerms` gives
      // two names.
      const found = await page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).flatMap((element) =>
          Array.from(element.attributes)
            .filter((a) => a.name === 'data-action' || a.name === 'data-skip-if' || a.name.startsWith('data-on-'))
            .flatMap((a) => a.value.trim().split(/\s+/).map((token) => token.split(':')[0]!)),
        ),
      );
      // Names met again in a later round are dropped by the set, so overlapping rounds do no harm.
      found.forEach((name) => names.add(name));
    };
    await collect();
    await formatText(page, 'A short text to format.');
    await page.click('#dropdownTrigger');
    await page.click('#customizeHeader');
    await page.click('#helpTrigger');
    await collect();
    // The menu ignores a click that lands as soon as it opened.
    await page.waitForFunction(() => !window._isHelpMenuGhostTap());
    await page.click('#helpMenu .help-item >> nth=0');
    await page.waitForSelector('#modalOverlay');
    await collect();
    // Closed before the next step, so that the dialog does not lie over the library launcher.
    await page.click('#modalOverlay .modal-close');
    await page.click('#libraryLauncher');
    await page.waitForSelector('.lib-card');
    await collect();
    // A round that found too little would leave the comparison below with hardly anything to
    // check, so some names are required to be there.
    expect([...names]).toEqual(expect.arrayContaining(['formatDocument', 'selectStyle', 'closeModal', '_isHelpMenuGhostTap', 'Library.close']));

    // Each name in turn is given a stand-in on `window`, and a control naming it
    // is pressed: the stand-in runs only when the name is on the list.
    const probes = await page.evaluate((list) => {
      const w = window as unknown as Record<string, unknown>;
      return list.map((name) => {
        // Splits a dotted name into its owners and its last part: `Library.close` gives the path
        // `Library` and the key `close`, while `formatDocument` has an empty path and stays on
        // `window`.
        const path = name.split('.');
        const key = path.pop()!;
        const made: [Record<string, unknown>, string][] = [];
        let owner = w;
        for (const part of path) {
          // A missing owner is created so that the key has somewhere to sit, and noted in `made`
          // for removal.
          if (owner[part] == null) {
            owner[part] = {};
            made.push([owner, part]);
          }
          owner = owner[part] as Record<string, unknown>;
        }
        // Tells an own property from an inherited or absent one. Only an own one is written back;
        // otherwise deleting the replacement uncovers what was there before.
        const had = Object.prototype.hasOwnProperty.call(owner, key);
        const original = owner[key];
        let listed = false;
        owner[key] = () => {
          listed = true;
          return false;
        };
        const control = document.createElement('button');
        control.setAttribute('data-action', name);
        document.body.append(control);
        // `click()` runs the listeners before it returns, so `listed` is settled by the time the
        // property is put back.
        control.click();
        control.remove();
        if (had) owner[key] = original;
        else delete owner[key];
        // Innermost first, so each holder is still reachable in its owner when its created part is
        // removed.
        for (const [holder, part] of made.reverse()) delete holder[part];
        // `published` is judged by the value read before the replacement, which is itself a
        // function and would make every name look published.
        return { name, listed, published: typeof original === 'function' };
      });
    }, [...names].sort());
    // Catches both directions: a listed name that no script publishes, and a published one that is
    // not listed.
    expect(probes.filter((probe) => probe.listed !== probe.published)).toEqual([]);
    // Keeps the comparison from passing because nothing was listed and nothing was published.
    expect(probes.filter((probe) => probe.listed).length).toBeGreaterThan(30);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
