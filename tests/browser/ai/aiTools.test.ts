// The AI Tools in the page against the app server and a scripted AI endpoint:
// the menu, each tool's dialog and copy, the session and its 401, offline and
// the error messages, the OCR clean-up of the input, and the picture
// descriptions in batches that survive a redraw and an undo.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, importAndFormat, openApp, prepareExports, useAiApp, type AppPage } from '../../support/harness';
import { imageUrls, systemText, userText } from '../../support/fakeAi';
import { solidPng } from '../../support/docxFixtures';

/**
 * Expected in two cases: when the network is gone, and when a reply's body cannot be parsed as
 * JSON.
 */
const OFFLINE = 'You appear to be offline — check your connection and try again.';
const DOC = 'The Harbour\n\nThe harbour opened in 1820 and ships brought tea and cloth.\n\nIt closed in 1960.';

/**
 * Shared by all tests here. They script the provider's answers with `ai.fake.respond` and read
 * what the app server passed on from `ai.fake.requests`.
 */
const ai = useAiApp('ai-browser-key');
let app: AppPage;

// Closing the old context drops its storage, routes and patched browser functions, so a test
// cannot inherit a replaced clipboard or a false token. Before the first test `app` is still
// undefined, hence the `?.`.
beforeEach(async () => {
  await app?.context.close();
  app = await openApp(ai.browser, ai.server.url, { sync: true });
  await prepareExports(app, ai.server.url);
});

/**
 * Reads the text once, as it is at that moment; a message still to come needs `waitForToast`.
 */
const toast = (page: Page) => page.locator('#toast').textContent();
const modalTitle = (page: Page) => page.locator('#modalOverlay .modal-title').textContent();

/**
 * Needed before waiting for a message that may equal the last one, or the wait would end at once
 * on the old text. Only the text goes; the element keeps its classes.
 */
async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
}

/**
 * A string pattern matches as a substring, and `/./` takes the first message of any kind, which
 * the caller then compares exactly. The text is read again after the match, so the result is what
 * the toast shows by then.
 */
async function waitForToast(page: Page, pattern: RegExp | string): Promise<string> {
  await expect.poll(() => toast(page), { timeout: 20_000 }).toMatch(pattern);
  return (await toast(page)) ?? '';
}

/** Counts the page's requests to AI paths from now on. */
function countAiRequests(page: Page): { count: number } {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Counts what the page sends to the app server. `ai.fake.requests` sees the next leg, from the
    // server to the provider, so the two together show where a request stopped.
    if (new URL(request.url()).pathname.startsWith('/ai/')) seen.count++;
  });
  return seen;
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  // The button is under an open dialog; the menu replaces that dialog.
  if (await page.locator('#modalOverlay').count()) await page.evaluate(() => window.AIFeatures.openAIToolsMenu());
  else await page.click('#aiToolsBtn');
  // Both ways of opening meet here: the entry is clicked only once the menu itself is visible, not
  // a dialog it is replacing.
  await page.locator('#modalOverlay.visible .ai-menu').waitFor();
  await page.locator('.ai-menu-item', { hasText: label }).click();
}

/**
 * Reads the clipboard itself, so the check holds whichever way the page did the copying.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the AI Tools menu', () => {
  it('lists the tools on the output and sends nothing while there is no output', async () => {
    const { page } = app;
    // Starts before the menu opens, so the clicks of the whole loop are counted.
    const requests = countAiRequests(page);
    // The control bar shows with an output only.
    await page.evaluate(() => window.AIFeatures.openAIToolsMenu());
    await page.locator('#modalOverlay.visible .ai-menu').waitFor();
    expect(await modalTitle(page)).toBe('✨ AI Tools');
    const labels = await page.locator('.ai-menu-label').allTextContents();
    expect(labels).toEqual(['Summarise', 'Simplify', 'Ask a question', 'Flashcards', 'Describe images']);
    for (const label of labels) {
      // Every tool gives the same message here; without clearing, the second round would pass on
      // the first one's toast.
      await clearToast(page);
      // With no output the button cannot be used. This relies on the overlay element still being
      // in the page, which makes the helper open the menu by its function.
      await openMenuEntry(page, label);
      expect(await waitForToast(page, /PARVEL MY TEXT/)).toMatch(/^Nothing to work with yet/);
      expect(await page.locator('#toast').getAttribute('class')).toContain('error');
    }
    // Zero on both legs: the page asked the server for nothing, and the server asked the provider
    // for nothing.
    expect(requests.count).toBe(0);
    expect(ai.fake.requests).toHaveLength(0);
  });
});

describe('each tool', () => {
  it('summarises into a dialog that shows the reply as text and copies it', async () => {
    const { page } = app;
    // If this were inserted as HTML, the broken image would run its `onerror` and set
    // `window.injected`, and the bold text would become an element.
    const reply = 'Two points.\n<img src=x onerror="window.injected=1"><b>not bold</b>';
    ai.fake.respond(() => ({ content: reply }));
    await formatText(page, DOC);
    await openMenuEntry(page, 'Summarise');
    await page.locator('.ai-result-text').waitFor();
    expect(await modalTitle(page)).toBe('📝 Summary');
    // Equality with the whole reply, tags included, holds only if the tags are shown as
    // characters; parsed tags would vanish from `textContent`.
    expect(await page.locator('.ai-result-text').textContent()).toBe(reply);
    expect(await page.locator('.ai-result-text img, .ai-result-text b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    expect(systemText(ai.fake.requests[0]!)).toMatch(/summarise documents faithfully/);
    expect(userText(ai.fake.requests[0]!)).toContain('ships brought tea and cloth');
    await page.click('.ai-copy-btn');
    await waitForToast(page, 'Copied to the clipboard.');
    expect(await clipboard(page)).toBe(reply);
    expect(app.errors).toEqual([]);
  });

  it('shows "📖 Simplifying…" while it waits, then the simplified text; a reply without its result shows an empty one', async () => {
    const { page } = app;
    await formatText(page, DOC);
    // The promise's executor runs at once and fills this in, which the type checker cannot see,
    // hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until `release` is called, so the waiting dialog stays up for the checks
    // however fast the endpoint answers.
    await page.route('**/ai/simplify', async (route) => {
      await held;
      await route.continue();
    });
    await openMenuEntry(page, 'Simplify');
    await expect.poll(() => modalTitle(page)).toBe('📖 Simplifying…');
    expect(await page.locator('#modalOverlay .modal-body').textContent()).toContain('Please wait — contacting AI…');
    release();
    await page.locator('.ai-result-text').waitFor();
    expect(await modalTitle(page)).toBe('📖 Simplified');
    // This test scripts no answer, so the text is the fake endpoint's default one.
    expect(await page.locator('.ai-result-text').textContent()).toMatch(/^AI says: /);

    await page.unroute('**/ai/simplify');
    // Answered inside the browser, so the server is not involved: a success that lacks its result
    // field.
    await page.route('**/ai/simplify', (route) => route.fulfill({ contentType: 'application/json', body: '{"success":true}' }));
    await openMenuEntry(page, 'Simplify');
    // The menu has replaced the earlier dialog by now, so this title cannot be left over from the
    // first run.
    await expect.poll(() => modalTitle(page)).toBe('📖 Simplified');
    // The missing result must appear as an empty string, not as the word "undefined".
    expect(await page.locator('.ai-result-text').textContent()).toBe('');
  });

  it('makes flashcards, numbered, and copies them all as Q and A lines', async () => {
    const { page } = app;
    const cards = [
      { q: 'When did it open?', a: 'In 1820.' },
      { q: 'What came in?', a: '<i>Tea</i> and cloth.' },
      { q: 'When did it close?', a: 'In 1960.' },
    ];
    // The provider's content is itself a JSON text. The cards carry no numbers, so those expected
    // below are added by the page.
    ai.fake.respond(() => ({ content: JSON.stringify({ cards }) }));
    await formatText(page, DOC);
    await openMenuEntry(page, 'Flashcards');
    await page.locator('.ai-card').first().waitFor();
    expect(await modalTitle(page)).toBe('🗂️ Flashcards');
    expect(await page.locator('.ai-card-q').allTextContents()).toEqual(['1. When did it open?', '2. What came in?', '3. When did it close?']);
    expect(await page.locator('.ai-card-a').allTextContents()).toEqual(['In 1820.', '<i>Tea</i> and cloth.', 'In 1960.']);
    expect(await page.locator('.ai-copy-btn').textContent()).toBe('📋 Copy All');
    await page.click('.ai-copy-btn');
    await waitForToast(page, 'Copied to the clipboard.');
    // The copy has a format of its own: `Q1.` and `A1.` on neighbouring lines and a blank line
    // between cards. The markup in the second answer stays as written.
    expect(await clipboard(page)).toBe('Q1. When did it open?\nA1. In 1820.\n\nQ2. What came in?\nA2. <i>Tea</i> and cloth.\n\nQ3. When did it close?\nA3. In 1960.');
  });

  it('shows the service problem when the model answers flashcards that are not the JSON asked for', async () => {
    const { page } = app;
    // Prose around the cards makes the content unparseable as JSON, though the provider's request
    // itself succeeded.
    ai.fake.respond(() => ({ content: 'Sure! Here are your cards: 1) When? 1820' }));
    await formatText(page, DOC);
    await openMenuEntry(page, 'Flashcards');
    await waitForToast(page, 'The AI service had a problem processing that. Please try again in a moment.');
    expect(await page.locator('#modalOverlay.visible').count()).toBe(0);
  });

  it('copies through the fallback when clipboard writing is refused, and removes its helper field', async () => {
    const { page } = app;
    await formatText(page, DOC);
    // Only writing is refused. Reading still works, so the test can see the text that the fallback
    // put on the clipboard.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await openMenuEntry(page, 'Summarise');
    await page.locator('.ai-copy-btn').click();
    await waitForToast(page, 'Copied to the clipboard.');
    expect(await clipboard(page)).toMatch(/^AI says: /);
    expect(await page.locator('.ai-copy-helper').count()).toBe(0);

    // A copy command that throws still takes its field away.
    await clearToast(page);
    // `writeText` still rejects from before, so now both ways fail. The dialog is still open and
    // its button is used again.
    await page.evaluate(() => {
      document.execCommand = () => {
        throw new Error('no copy here');
      };
    });
    await page.locator('.ai-copy-btn').click();
    await waitForToast(page, 'Copy failed — please select and copy manually.');
    expect(await page.locator('.ai-copy-helper').count()).toBe(0);
  });
});

describe('the session and failures', () => {
  it('drops the session on a 401; the next run gets a new session and works', async () => {
    const { page } = app;
    await formatText(page, DOC);
    // Waits until the page has stored its own token; a session arriving later could overwrite the
    // false one set next.
    await page.waitForFunction(() => !!localStorage.getItem('pvSyncToken'));
    // The stored expiry stays as it was, so only the server's 401 can tell the page that this
    // token is no good.
    await page.evaluate(() => localStorage.setItem('pvSyncToken', 'revoked-token'));
    const sessions: string[] = [];
    // Attached after the first session was made, so only requests for a new one are recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/sync/session')) sessions.push(request.url());
    });
    await openMenuEntry(page, 'Summarise');
    await waitForToast(page, 'The AI request did not work. Please try again.');
    // The expiry must go together with the token, or half a session would remain.
    expect(await page.evaluate(() => [localStorage.getItem('pvSyncToken'), localStorage.getItem('pvSyncTokenExp')])).toEqual([null, null]);
    // The server turned the request away before calling the provider.
    expect(ai.fake.requests).toHaveLength(0);

    await openMenuEntry(page, 'Summarise');
    await page.locator('.ai-result-text').waitFor();
    expect(sessions.length).toBeGreaterThanOrEqual(1);
    // The old value has 13 characters and cannot match a pattern asking for at least 40, so a
    // match proves the token was replaced.
    expect(await page.evaluate(() => localStorage.getItem('pvSyncToken'))).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('offline, closes the loading dialog and says so', async () => {
    const { page, context } = app;
    await formatText(page, DOC);
    // With a session already stored, the run has a token in hand and it is the lost connection
    // that gets tested.
    await page.waitForFunction(() => !!localStorage.getItem('pvSyncToken'));
    await context.setOffline(true);
    await openMenuEntry(page, 'Summarise');
    await waitForToast(page, OFFLINE);
    expect(await page.locator('#modalOverlay.visible').count()).toBe(0);
    await context.setOffline(false);
  });

  // Error codes and the toast each must give. `something_new` stands for a code the page does not
  // know. `toString` is a name that plain objects inherit, so a message lookup that ignored
  // ownership would find a function instead of the general message.
  const table: [string, string][] = [
    ['missing_text', 'Nothing to work with — click "PARVEL MY TEXT" first.'],
    ['missing_images', 'No images to describe.'],
    ['ai_provider_error', 'The AI service had a problem processing that. Please try again in a moment.'],
    ['text_too_long', 'This document is too long for the AI service. Try it with a shorter part of the text.'],
    ['too_many_images', 'Too many images in one go — describe them in smaller batches.'],
    ['missing_question', 'Type a question about the document first.'],
    ['ai_not_configured', 'The AI tools are not set up on this server yet.'],
    ['something_new', 'The AI request did not work. Please try again.'],
    ['toString', 'The AI request did not work. Please try again.'],
  ];

  it('shows the message of each error code, and the offline message for a body that is not JSON', async () => {
    const { page } = app;
    await formatText(page, DOC);
    // The route handler reads this variable at each request, so one route serves every row as the
    // loop changes it.
    let body = '';
    await page.route('**/ai/summarize', (route) => route.fulfill({ status: 400, contentType: 'application/json', body }));
    // The added row's code is only a marker that selects an HTML body; its status is 400 like the
    // others, so it is the unparseable body that makes the difference.
    for (const [code, message] of [...table, ['(not JSON)', OFFLINE] as [string, string]]) {
      body = code === '(not JSON)' ? '<html>proxy error</html>' : JSON.stringify({ success: false, error: code });
      await clearToast(page);
      await openMenuEntry(page, 'Summarise');
      // Takes the first message of any kind and compares it whole; the code is passed as a label,
      // so a failure names its row.
      expect(await waitForToast(page, /./), code).toBe(message);
    }
  });
});

describe('OCR clean-up', () => {
  it('puts the cleaned text into the input box; an empty box sends nothing', async () => {
    const { page } = app;
    const requests = countAiRequests(page);
    await page.evaluate(() => window.AIFeatures.openOcrCleanupForCurrentDoc());
    await waitForToast(page, 'Nothing to clean up yet.');
    expect(requests.count).toBe(0);

    ai.fake.respond(() => ({ content: 'The harbour opened in 1820.' }));
    // Misread letters and outer spaces; the request is later checked for the misread words, and
    // the box for the scripted answer.
    await page.fill('#inputText', '  Tlie harbour opemed in l820.  ');
    // The test unhides the button itself, so it says nothing about when the page would show it.
    await page.evaluate(() => document.getElementById('ocrCleanupBtn')!.removeAttribute('hidden'));
    await page.click('#ocrCleanupBtn');
    await waitForToast(page, /Text cleaned up/);
    expect(await page.inputValue('#inputText')).toBe('The harbour opened in 1820.');
    expect(systemText(ai.fake.requests[0]!)).toMatch(/only recognition errors/);
    expect(userText(ai.fake.requests[0]!)).toContain('Tlie harbour opemed in l820.');
    expect(await page.locator('#modalOverlay.visible').count()).toBe(0);
  });
});

describe('picture descriptions', () => {
  // Enough for two full batches of 10 and a last one of 5.
  const COUNT = 25;
  // Each picture gets its own colour, from 0, 255, 90 for the first to 240, 15, 90 for the last,
  // so its data URL identifies it. More than 26 pictures would push these values outside 0 to 255.
  const colours = Array.from({ length: COUNT }, (_, index) => [index * 10, 255 - index * 10, 90] as [number, number, number]);
  // `pictureOf` compares this whole string, so a picture is recognised only if the page sends its
  // bytes unchanged.
  const dataUrl = (index: number) => `data:image/png;base64,${solidPng(4, 4, colours[index]).toString('base64')}`;
  const html = `<!doctype html><html><body><h1>Pictures</h1>${colours.map((_, index) => `<p>Picture ${index + 1} below.</p><p><img src="${dataUrl(index)}" alt=""></p>`).join('')}</body></html>`;

  /** Which picture (by its place in the document) a provider request was about. */
  const pictureOf = (url: string) => colours.findIndex((_, index) => dataUrl(index) === url);

  // Runs one batch and returns its closing message. The limit of 10 comes from the page, not from
  // this helper.
  async function describe10(page: Page): Promise<string> {
    await clearToast(page);
    await page.evaluate(() => window.AIFeatures.describeImagesForCurrentDoc());
    return waitForToast(page, /./);
  }

  const captions = (page: Page) => page.locator('#outputContent .pv-ai-caption').allTextContents();
  // Marks and captions are counted apart because a picture whose description failed has a mark but
  // no caption.
  const marked = (page: Page) => page.locator('#outputContent img[data-pv-described="1"]').count();

  it('describes 10 at a time, marks failures without counting them, and keeps the captions through a redraw and an undo', async () => {
    const { page } = app;
    // Picture 3's description fails at the provider.
    ai.fake.respond((request) => {
      // Places count from 0, so `picture === 2` below is the one called Picture 3.
      const picture = pictureOf(imageUrls(request)[0]!);
      return picture === 2 ? { status: 500 } : { content: `Picture ${picture + 1} is a square.` };
    });
    await importAndFormat(page, { name: 'pictures.html', mimeType: 'text/html', buffer: Buffer.from(html) });
    expect(await page.locator('#outputContent img').count()).toBe(COUNT);

    // Ten pictures were sent and one failed, so 9 are reported as described.
    expect(await describe10(page)).toMatch(/^Described 9 of 25 images/);
    // Sorted because the order in which the requests arrive is not what is being tested; which
    // pictures were sent is.
    expect(ai.fake.requests.map((request) => pictureOf(imageUrls(request)[0]!)).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await marked(page)).toBe(10);
    const first = await captions(page);
    expect(first).toHaveLength(9);
    expect(first[0]).toBe('Image: Picture 1 is a square.');
    expect(first).not.toContain('Image: Picture 3 is a square.');
    // Next to its own picture.
    expect(await page.evaluate(() => (document.querySelectorAll('#outputContent img')[3]!.nextElementSibling as HTMLElement).textContent)).toBe('Image: Picture 4 is a square.');
    // Part of the text the other tools send.
    expect(await page.evaluate(() => document.getElementById('outputContent')!.textContent)).toContain('Image: Picture 1 is a square.');

    // A redraw (bionic emphasis switched) keeps captions and marks.
    const bionic = await page.evaluate(() => window.bionicMode);
    await page.evaluate(() => window.toggleBionic());
    // Bionic elements must be present exactly when the mode was off before, which proves that the
    // text really was redrawn.
    expect(await page.locator('#outputContent strong.pv-bionic').count() > 0).toBe(!bionic);
    expect(await captions(page)).toHaveLength(9);
    expect(await marked(page)).toBe(10);

    // Empties the request list, so the next check sees only the second batch, and the failure
    // scripted above no longer applies.
    ai.fake.reset();
    // Marked pictures count as done from the next run on, the failed one too.
    expect(await describe10(page)).toMatch(/^Described 20 of 25 images/);
    expect(ai.fake.requests.map((request) => pictureOf(imageUrls(request)[0]!)).sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);

    // Undo takes the last run's captions and marks away together; a later run sends those pictures again.
    await page.evaluate(() => window.performUndo());
    // Back to the state after the first run: 9 captions and 10 marks.
    await expect.poll(() => captions(page)).toHaveLength(9);
    expect(await marked(page)).toBe(10);
    ai.fake.reset();
    expect(await describe10(page)).toMatch(/^Described 20 of 25 images/);
    expect(ai.fake.requests).toHaveLength(10);

    ai.fake.reset();
    // 20 marked pictures plus the last 5 make 25, with the failed one counted as done.
    expect(await describe10(page)).toBe('All done: described 25 of 25 images.');
    expect(ai.fake.requests).toHaveLength(5);
    // One fewer than the pictures: Picture 3 was not sent again and still has no caption.
    expect(await captions(page)).toHaveLength(24);

    ai.fake.reset();
    expect(await describe10(page)).toBe('Every image in this document is already described.');
    expect(ai.fake.requests).toHaveLength(0);

    // Undoing an edit typed after the descriptions keeps them.
    await page.evaluate(() => {
      const block = document.querySelector('#outputContent h1')!;
      const range = document.createRange();
      // Selecting the heading's contents and collapsing to the end puts the caret after its last
      // character, where the typed words then go.
      range.selectNodeContents(block);
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      (block.closest('[contenteditable]') as HTMLElement | null)?.focus();
    });
    await page.keyboard.type(' and more');
    await expect.poll(() => page.locator('#outputContent h1').textContent()).toContain('and more');
    // One undo must remove the typing alone; the counts below show that it did not reach back into
    // the descriptions.
    await page.evaluate(() => window.performUndo());
    await expect.poll(() => page.locator('#outputContent h1').textContent()).not.toContain('and more');
    expect(await captions(page)).toHaveLength(24);
    expect(await marked(page)).toBe(25);
    expect(app.errors).toEqual([]);
  });

  it('stops the whole batch, marking nothing, when one picture cannot be read', async () => {
    const { page } = app;
    await formatText(page, 'One picture below.');
    // The pictures are added straight to the output, the readable one first, so the failure comes
    // when a good picture is already in the batch.
    await page.evaluate(() => {
      const output = document.getElementById('outputContent')!;
      const good = document.createElement('img');
      good.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      const missing = document.createElement('img');
      // An address with no picture behind it, which makes reading this one fail.
      missing.src = '/no-such-picture.png';
      output.append(good, missing);
    });
    const requests = countAiRequests(page);
    expect(await describe10(page)).toBe('An image could not be read, so none were sent. Please try again.');
    expect(await marked(page)).toBe(0);
    // Zero shows that pictures are read before anything is sent; otherwise the good one could
    // already have gone out.
    expect(requests.count).toBe(0);
    expect(await page.locator('#modalOverlay.visible').count()).toBe(0);
  });

  it('says so when the document has no picture', async () => {
    const { page } = app;
    await formatText(page, DOC);
    expect(await describe10(page)).toBe('This document has no images to describe.');
    // The message must also be styled as an error, not only worded as one.
    expect(await page.locator('#toast').getAttribute('class')).toContain('error');
  });
});
