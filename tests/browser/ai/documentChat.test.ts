// The document chat in the page against the app server and a scripted AI
// endpoint: the dialog with and without the phone's speech bridge, an empty
// question refused, the answer as text and read aloud with the stored
// choice, and dictation into the question box through a fake bridge that is
// on the page before its scripts run.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatText, openApp, useAiApp, type AppPage } from '../../support/harness';
import { userText } from '../../support/fakeAi';

/**
 * The phrase "lit every night from 1871" is looked for later in the request sent to the AI, which
 * shows that the document's text travels with the question. Changing this sentence means changing
 * that check too.
 */
const DOC = 'The Lighthouse\n\nThe lighthouse was lit every night from 1871.\n\nIts keeper was Morwenna.';
const MISSING_QUESTION = 'Type a question about the document first.';
const LANGUAGE_MESSAGE = "Speech recognition for your phone's language is not installed. Add it in the phone's voice input settings, or type your question.";

interface FakeSpeechState {
  /**
   * 'held' makes hasPermission true from the start. The other two both report no permission yet
   * and differ only in the answer to requestPermission: true for 'grant', false for 'refuse'.
   */
  permission: 'held' | 'grant' | 'refuse';
  startThrows: boolean;
  calls: string[];
}

/**
 * Only `var` in a global declaration also types the name as a property of `window`; with `let` or
 * `const` the `window.fakeSpeech` and `window.spoken` used below would not compile.
 */
declare global {
  var fakeSpeech: FakeSpeechState;
  var spoken: string[];
}

/** The phone's recogniser as the native side would put it on the page: calls recorded, answers given by the test. */
function installFakeBridge(permission: FakeSpeechState['permission']): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module except its argument. The bridge and window.fakeSpeech share this one object, which lets
  // a test change the permission or startThrows while the page is running.
  const state: FakeSpeechState = { permission, startThrows: false, calls: [] };
  const host = window as unknown as Record<string, ((...args: unknown[]) => void) | null | undefined>;
  window.fakeSpeech = state;
  (window as unknown as { AndroidSpeech: object }).AndroidSpeech = {
    isAvailable: () => true,
    isOnDeviceAvailable: () => true,
    hasPermission: () => state.permission === 'held',
    requestPermission: () => {
      state.calls.push('requestPermission');
      // The answer comes 50 ms later, as from a real permission prompt, so tests have to poll for
      // what follows it. The page's callback is looked up when the timer fires, and if there is
      // none nothing happens.
      setTimeout(() => host._pvSpeechPermission?.(state.permission === 'grant'), 50);
    },
    setPreferOffline: (prefer: boolean) => state.calls.push(`setPreferOffline(${prefer})`),
    setMuted: (muted: boolean) => state.calls.push(`setMuted(${muted})`),
    startListening: () => {
      state.calls.push('startListening');
      // The call is recorded before the throw, so a failed start still counts in listens().
      if (state.startThrows) throw new Error('The recogniser is busy.');
      // The start is reported in a later task, after startListening has returned to the page.
      setTimeout(() => host._pvSpeechStart?.(), 0);
    },
    stopListening: () => state.calls.push('stopListening'),
    reset: () => state.calls.push('reset'),
    cancel: () => state.calls.push('cancel'),
  };
}

const ai = useAiApp('chat-browser-key');
/**
 * Shared by all tests here and replaced by each open(), so the tests must run one after another;
 * app.errors belongs to the page opened last.
 */
let app: AppPage;

afterAll(async () => {
  await app?.context.close();
});

/** The app with a formatted document, and with the fake bridge when its permission answer is given. */
async function open(options: { bridge?: FakeSpeechState['permission'] } = {}): Promise<Page> {
  // A new browser context has its own localStorage, so a read-aloud choice stored by one test does
  // not reach the next.
  await app?.context.close();
  // An init script runs before the page's own scripts, so the bridge is already there when they
  // first look for it. Without the option no AndroidSpeech is installed.
  app = await openApp(ai.browser, ai.server.url, { sync: true, beforeLoad: options.bridge ? async (page) => void (await page.addInitScript(installFakeBridge, options.bridge!)) : undefined });
  const { page } = app;
  await page.evaluate(() => {
    window.spoken = [];
    // Replaces only the one method on the page's existing TTS object, so the text to be read aloud
    // is collected in window.spoken and no speech is played.
    window.TTS.speakText = (text: string) => void window.spoken.push(text);
  });
  await formatText(page, DOC);
  return page;
}

const toast = (page: Page) => page.locator('#toast').textContent();
const box = (page: Page) => page.locator('#chatQuestionInput');
const mic = (page: Page) => page.locator('#chatMicBtn');
/**
 * Gives a copy of the list at that moment; later calls show up only when it is asked again, hence
 * the polling around it.
 */
const calls = (page: Page) => page.evaluate(() => window.fakeSpeech.calls.slice());
const listens = async (page: Page) => (await calls(page)).filter((call) => call === 'startListening').length;

async function openChat(page: Page): Promise<void> {
  // Over an open dialog the button is out of reach; the menu replaces that dialog.
  if (await page.locator('#modalOverlay').count()) await page.evaluate(() => window.AIFeatures.openAIToolsMenu());
  else await page.click('#aiToolsBtn');
  await page.locator('.ai-menu-item', { hasText: 'Ask a question' }).click();
  // The menu alone does not satisfy this selector: the question box itself must be inside the
  // visible overlay, so callers can fill it at once.
  await page.locator('#modalOverlay.visible #chatQuestionInput').waitFor();
}

/**
 * Counts from the moment it is called, and returns an object because the number keeps growing
 * after the return.
 */
function countAiRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/ai/')) seen.count++;
  });
  return seen;
}

describe('the chat dialog', () => {
  it('without the speech bridge has the question box and the read-aloud box but no mic; an empty question is refused without a request', async () => {
    const page = await open();
    const requests = countAiRequests(page);
    await openChat(page);
    const body = page.locator('#modalOverlay .modal-body');
    expect(await body.locator('h3').textContent()).toBe('💬 Ask a Question');
    expect(await body.textContent()).toContain('Ask anything about this document.');
    expect(await box(page).getAttribute('rows')).toBe('3');
    expect(await box(page).getAttribute('placeholder')).toBe('e.g. What are the main takeaways?');
    // count() answers at once, whereas reading text or an attribute of a missing element would
    // wait until the timeout.
    expect(await mic(page).count()).toBe(0);
    expect(await page.locator('#chatReadAloud').isChecked()).toBe(false);

    // Not an empty string but blank once trimmed, so a check for zero length alone would let it
    // through.
    await box(page).fill('   \n ');
    await page.click('#chatAskBtn');
    await expect.poll(() => toast(page)).toBe(MISSING_QUESTION);
    expect(await page.locator('#toast').getAttribute('class')).toContain('error');
    // The dialog stays, with what was typed.
    expect(await page.locator('#modalOverlay.visible #chatQuestionInput').inputValue()).toBe('   \n ');
    expect(requests.count).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('has no read-aloud box in a page without read-aloud', async () => {
    const page = await open();
    // Must come after open(), which itself needs TTS to replace speakText, and before the dialog
    // is built.
    await page.evaluate(() => delete (window as unknown as { TTS?: unknown }).TTS);
    await openChat(page);
    expect(await page.locator('#chatReadAloud').count()).toBe(0);
  });

  it('shows the answer as text, reads it aloud when ticked, and remembers the choice', async () => {
    const page = await open();
    // The tags have to come out as visible characters: the text equals the whole string and no b
    // element exists in the result.
    const answer = 'From 1871. <b>Every</b> night.';
    ai.fake.respond(() => ({ content: answer }));
    await openChat(page);
    await box(page).fill('  Since when was it lit?  ');
    await page.check('#chatReadAloud');
    // The request is held back until release() is called, so the thinking dialog stays up long
    // enough to be checked; a quick fake answer could otherwise replace it first. The promise runs
    // its function immediately, so release is set before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ai/chat', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('#chatAskBtn');
    await expect.poll(() => page.locator('#modalOverlay .modal-title').textContent()).toBe('💬 Thinking…');
    expect(await page.locator('#modalOverlay .modal-body').textContent()).toContain('Please wait — contacting AI…');
    release();
    await page.locator('.ai-result-text').waitFor();
    expect(await page.locator('.ai-result-text').textContent()).toBe(answer);
    expect(await page.locator('.ai-result-text b').count()).toBe(0);
    expect(await page.locator('#modalOverlay .ai-copy-btn').textContent()).toBe('📋 Copy');
    expect(await page.evaluate(() => window.spoken)).toEqual([answer]);
    expect(await page.evaluate(() => localStorage.getItem('pvChatReadAloud'))).toBe('true');
    const sent = userText(ai.fake.requests[0]!);
    // With one space after the colon, this also shows that the two spaces typed before the
    // question were removed.
    expect(sent).toContain('Question: Since when was it lit?');
    expect(sent).toContain('lit every night from 1871');

    // Ticked again next time; unticked, the answer is only shown.
    await page.unroute('**/ai/chat');
    // The answer dialog is still open, so this goes through the menu and replaces it. The wait for
    // .ai-result-text further down therefore sees the second answer, not the first.
    await openChat(page);
    expect(await page.locator('#chatReadAloud').isChecked()).toBe(true);
    await page.uncheck('#chatReadAloud');
    await box(page).fill('Who kept it?');
    await page.click('#chatAskBtn');
    await page.locator('.ai-result-text').waitFor();
    // The one entry is the first answer; the second added nothing.
    expect(await page.evaluate(() => window.spoken)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('pvChatReadAloud'))).toBe('false');
    await openChat(page);
    expect(await page.locator('#chatReadAloud').isChecked()).toBe(false);
  });

  it('closes the thinking dialog and shows the message of a failed request', async () => {
    const page = await open();
    ai.fake.respond(() => ({ status: 500 }));
    await openChat(page);
    await box(page).fill('Why?');
    await page.click('#chatAskBtn');
    // The limit is far above the poll's default of one second, leaving time for the failure to be
    // reported.
    await expect.poll(() => toast(page), { timeout: 20_000 }).toBe('The AI service had a problem processing that. Please try again in a moment.');
    await expect.poll(() => page.locator('#modalOverlay.visible').count()).toBe(0);
  });
});

describe('dictation through the phone recogniser', () => {
  it('asks for the microphone, shows each partial after the typed text, and the final one formatted', async () => {
    const page = await open({ bridge: 'grant' });
    await openChat(page);
    expect(await mic(page).textContent()).toBe('🎤');
    await box(page).fill('About the keeper:');
    await mic(page).click();
    await expect.poll(() => mic(page).textContent()).toBe('⏹');
    // The whole list is compared, so both the order and the absence of other calls matter:
    // permission first, then the offline preference, reset and muting, and listening last.
    expect(await calls(page)).toEqual(['requestPermission', 'setPreferOffline(true)', 'reset', 'setMuted(true)', 'startListening']);
    expect(await mic(page).getAttribute('class')).toContain('is-recording');

    await page.evaluate(() => window._pvSpeechPartial!('what was her name'));
    expect(await box(page).inputValue()).toBe('About the keeper: What was her name');
    // Each partial carries the whole utterance so far and replaces the one before. The typed
    // "About the keeper:" stays, a space is added, the first word gets its capital, and the spoken
    // "comma" becomes a comma.
    await page.evaluate(() => window._pvSpeechPartial!('what was her name comma and'));
    expect(await box(page).inputValue()).toBe('About the keeper: What was her name, and');
    await page.evaluate(() => window._pvSpeechFinal!('what was her name comma and when question mark'));
    expect(await box(page).inputValue()).toBe('About the keeper: What was her name, and when?');
    expect(await mic(page).textContent()).toBe('🎤');
    expect(await mic(page).getAttribute('class')).not.toContain('is-recording');
    expect(await calls(page)).toContain('setMuted(false)');

    // Ending in a space, the box gets no second one; the permission now held is not asked for again.
    await page.evaluate(() => (window.fakeSpeech.permission = 'held'));
    await box(page).fill('Next ');
    await mic(page).click();
    // Two counts the first dictation as well. Waiting for it keeps the final text from arriving
    // before the second dictation has started.
    await expect.poll(() => listens(page)).toBe(2);
    await page.evaluate(() => window._pvSpeechFinal!('question full stop'));
    expect(await box(page).inputValue()).toBe('Next Question.');
    expect((await calls(page)).filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('stops when the mic is pressed again, and Ask stops a running dictation and sends the box as it is', async () => {
    const page = await open({ bridge: 'grant' });
    await openChat(page);
    await mic(page).click();
    await expect.poll(() => mic(page).textContent()).toBe('⏹');
    await mic(page).click();
    expect(await mic(page).textContent()).toBe('🎤');
    // Starting already recorded one reset, so a count above one needs a further reset or
    // stopListening from the second press.
    await expect.poll(async () => (await calls(page)).filter((call) => call === 'stopListening' || call === 'reset').length).toBeGreaterThan(1);

    await mic(page).click();
    await expect.poll(() => mic(page).textContent()).toBe('⏹');
    await page.evaluate(() => window._pvSpeechPartial!('who lit the lamp'));
    await page.click('#chatAskBtn');
    await page.locator('.ai-result-text').waitFor();
    // No final text has arrived yet, so the question is made from the partial in the box.
    expect(userText(ai.fake.requests[0]!)).toContain('Question: Who lit the lamp');
    // Nothing may follow stopListening in the list, so asking must not start the recogniser again.
    expect((await calls(page)).at(-1)).toBe('stopListening');
    // The final text the stopped recogniser still sends is not part of the question already asked.
    await page.evaluate(() => window._pvSpeechFinal?.('who lit the lamp and more'));
    expect(ai.fake.requests).toHaveLength(1);
    expect(await page.locator('.ai-result-text').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('refused permission shows "Microphone permission needed" and starts nothing', async () => {
    const page = await open({ bridge: 'refuse' });
    await openChat(page);
    await box(page).fill('Typed');
    await mic(page).click();
    await expect.poll(() => toast(page)).toBe('Microphone permission needed');
    // The refused request is the only call: no muting, no reset and no start.
    expect(await calls(page)).toEqual(['requestPermission']);
    expect(await mic(page).textContent()).toBe('🎤');
    expect(await box(page).inputValue()).toBe('Typed');
  });

  it('a recognition error shows its message, keeps the box, and the mic is ready again', async () => {
    const page = await open({ bridge: 'held' });
    await openChat(page);
    await box(page).fill('Typed so far');
    await mic(page).click();
    await expect.poll(() => mic(page).textContent()).toBe('⏹');
    // The toast has to show the page's own advice for this error, not the recogniser's short text
    // passed here.
    await page.evaluate(() => window._pvSpeechError!('error_13', 'Language not available'));
    await expect.poll(() => toast(page)).toBe(LANGUAGE_MESSAGE);
    expect(await box(page).inputValue()).toBe('Typed so far');
    expect(await mic(page).textContent()).toBe('🎤');
    await mic(page).click();
    await expect.poll(() => listens(page)).toBe(2);
    expect(await mic(page).textContent()).toBe('⏹');
  });

  it('a start that fails at once shows why and leaves the mic ready for the next press', async () => {
    const page = await open({ bridge: 'held' });
    await page.evaluate(() => (window.fakeSpeech.startThrows = true));
    await openChat(page);
    await mic(page).click();
    await expect.poll(() => toast(page)).toBe('The recogniser is busy.');
    expect(await mic(page).textContent()).toBe('🎤');
    await page.evaluate(() => (window.fakeSpeech.startThrows = false));
    await mic(page).click();
    // A second press starts a dictation rather than stopping the failed one.
    await expect.poll(() => mic(page).textContent()).toBe('⏹');
    // One is the start that threw, the other the one now running.
    expect(await listens(page)).toBe(2);
  });
});
