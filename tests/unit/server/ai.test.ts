// The AI service against a scripted OpenAI-compatible endpoint on loopback:
// each tool's request to the provider and the mapping of its answer, long
// text in parts, the tools' refusals, provider failures and the time-out,
// the missing configuration and the session token.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../../server/app';
import { readSettings } from '../../../server/settings';
import { AI_STATUS_PATH, AI_TOOL_PATHS, MAX_AI_TEXT_CHARS } from '../../../protocol/ai';
import { MAX_PARTS } from '../../../server/ai/textParts';
import { imageUrls, startFakeAi, systemText, userText, type FakeAi } from '../../support/fakeAi';

const KEY = 'ai-account-key';
const PROVIDER_KEY = 'sk-provider-secret-123';
/**
 * Small enough that a few test paragraphs overflow it. One paragraph from the long-text helper has
 * 412 characters, so two with their blank line (826) fit and three (1,240) don't.
 */
const CONTEXT = 1_000;
/**
 * Short, because the case where the provider hangs has to wait this long for real.
 */
const TIMEOUT_MS = 1_500;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let folder: string;
let fake: FakeAi;
let app: FastifyInstance;
let bare: FastifyInstance;
let token: string;
/**
 * Collects everything the main app logs, across tests. A test that inspects it has to empty it
 * first.
 */
let log = '';

function settingsFor(extra: Record<string, string>) {
  // The extra values are spread last, so a caller can replace a default, as the second app does
  // with its data folder.
  return readSettings({ DIST_DIR: folder, PARVELLA_DATA_DIR: join(folder, 'data'), PARVELLA_ACCOUNT_KEY: KEY, FONT_SERVICE_URL: '', ...extra });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ai-server-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><p>page</p>');
  fake = await startFakeAi();
  // Calling done() is what lets the stream accept the next chunk. Without it, later log lines
  // would stay buffered and never reach the string.
  const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) });
  app = await createApp(
    settingsFor({
      PARVELLA_AI_BASE_URL: fake.url,
      PARVELLA_AI_MODEL: 'text-model',
      PARVELLA_AI_IMAGE_MODEL: 'vision-model',
      PARVELLA_AI_API_KEY: PROVIDER_KEY,
      PARVELLA_AI_CONTEXT_CHARS: String(CONTEXT),
      PARVELLA_AI_TIMEOUT_MS: String(TIMEOUT_MS),
    }),
    { logger: { level: 'info', stream } },
  );
  // A second app with no AI settings, for the unconfigured answers. It has its own data folder, so
  // the two apps don't share stored state.
  bare = await createApp(settingsFor({ PARVELLA_DATA_DIR: join(folder, 'bare') }));
  // The AI routes want a session token, which the sync route hands out for the account key. The
  // tests use inject, so neither app has to listen on a port.
  const reply = await app.inject({ method: 'POST', url: '/sync/session', payload: { key: KEY, deviceId: 'dev-ai' } });
  token = reply.json().token;
});

afterAll(async () => {
  // The optional calls matter when the setup failed half-way: the variables may still be unset,
  // and a second error here would hide the first.
  await app?.close();
  await bare?.close();
  await fake?.stop();
  rmSync(folder, { recursive: true, force: true });
});

// Both calls are needed. Resetting leaves the scripted answer in place, which the chat test below
// relies on, so respond() without an argument puts the default answer back.
beforeEach(() => {
  fake.reset();
  fake.respond();
});

/**
 * Leaving out the bearer uses the main app's token, while null sends no authorization header at
 * all. The raw body is returned beside the parsed one so that a test can search the whole reply
 * for a leaked string.
 */
async function post(path: string, payload: unknown, target = app, bearer: string | null = token) {
  const reply = await target.inject({ method: 'POST', url: path, headers: bearer ? { authorization: `Bearer ${bearer}` } : {}, payload: payload as object });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown>, raw: reply.body };
}

/**
 * Signs in to the unconfigured app itself, so that a request to it gets past the token check and
 * reaches the check for a configuration.
 */
async function bareToken(): Promise<string> {
  return (await bare.inject({ method: 'POST', url: '/sync/session', payload: { key: KEY, deviceId: 'dev-bare' } })).json().token;
}

describe('the session token', () => {
  const paths = [AI_STATUS_PATH, ...Object.values(AI_TOOL_PATHS)];
  it.each(paths)('%s answers 401 "unauthorized" without a token or with a wrong one, and asks the provider nothing', async (path) => {
    for (const bearer of [null, 'not-a-real-token']) {
      // The payload has the fields of all the tools at once, so a 401 can't be mistaken for a
      // complaint about a missing field.
      const reply = await post(path, { text: 'Some text.', question: 'Why?', images: [PNG] }, app, bearer);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, error: 'unauthorized' });
    }
    // The count covers both attempts, the one without a token and the one with a wrong token.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the configuration', () => {
  it('says whether the service is set up', async () => {
    expect((await post(AI_STATUS_PATH, {})).body).toEqual({ success: true, configured: true });
    // A service that isn't set up is still a success here, with configured set to false. Only the
    // tools themselves turn that state into an error.
    expect((await post(AI_STATUS_PATH, {}, bare, await bareToken())).body).toEqual({ success: true, configured: false });
  });

  it.each(Object.entries(AI_TOOL_PATHS))('without a base address, %s answers "ai_not_configured"', async (_tool, path) => {
    const reply = await post(path, { text: 'Some text.', question: 'Why?', images: [PNG] }, bare, await bareToken());
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ success: false, error: 'ai_not_configured' });
  });

  it('refuses a base address without a model at start', () => {
    // Reading the settings already throws, so no app gets created and nothing contacts the
    // address. The message has to name the missing variable.
    expect(() => settingsFor({ PARVELLA_AI_BASE_URL: 'http://127.0.0.1:9/v1' })).toThrow(/PARVELLA_AI_MODEL/);
  });
});

describe('each tool', () => {
  const DOC = 'The harbour opened in 1820.\n\nShips brought tea and cloth.';
  // Each prompt pattern works in two directions: it must match the prompt of its own tool and must
  // not match that of the other three. A new case therefore needs wording that is unique to its
  // tool.
  const cases = [
    { path: AI_TOOL_PATHS.summarize, body: { text: DOC }, prompt: /summarise documents faithfully/i, answer: 'A harbour and its trade.', field: 'summary' },
    { path: AI_TOOL_PATHS.simplify, body: { text: DOC }, prompt: /reading age of about 10/i, answer: 'A port opened long ago.', field: 'simplified' },
    { path: AI_TOOL_PATHS.ocrCleanup, body: { text: 'Tlie harbour opened in l820.' }, prompt: /only recognition errors/i, answer: 'The harbour opened in 1820.', field: 'cleaned' },
    { path: AI_TOOL_PATHS.chat, body: { text: DOC, question: 'When did it open?' }, prompt: /using only what the document says/i, answer: 'In 1820.', field: 'answer' },
  ];

  it.each(cases)('$path sends its own prompt with the text to the text model and answers the result in "$field"', async ({ path, body, prompt, answer, field }) => {
    // The spaces and the line break around the answer check that the result is trimmed before it
    // goes into the reply.
    fake.respond(() => ({ content: `  ${answer}\n` }));
    const reply = await post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, [field]: answer });
    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
    expect(sent.body.model).toBe('text-model');
    expect(systemText(sent)).toMatch(prompt);
    // Only the first paragraph is looked for, so the test doesn't depend on how the prompt joins
    // the paragraphs. For the one-paragraph text this is the whole text.
    expect(userText(sent)).toContain(body.text.split('\n\n')[0]);
    if ('question' in body) expect(userText(sent)).toContain(body.question);
    // The prompts differ from tool to tool.
    for (const other of cases.filter((entry) => entry.path !== path)) expect(systemText(sent)).not.toMatch(other.prompt);
  });

  it('flashcards ask for strict JSON and answer the validated cards', async () => {
    // The JSON comes inside a Markdown code fence and one question has spaces around it, so the
    // answer has to be unwrapped, parsed and trimmed before it equals the expected cards.
    fake.respond(() => ({ content: '```json\n{"cards":[{"q":" When did it open? ","a":"In 1820."},{"q":"What came?","a":"Tea and cloth."}]}\n```' }));
    const reply = await post(AI_TOOL_PATHS.flashcards, { text: DOC });
    expect(reply.body).toEqual({ success: true, cards: [{ q: 'When did it open?', a: 'In 1820.' }, { q: 'What came?', a: 'Tea and cloth.' }] });
    expect(systemText(fake.requests[0]!)).toContain('{"cards":[{"q":"the question","a":"the answer"}]}');
  });

  // The bare list is well-formed JSON with a good card, and is still refused because the cards
  // property is missing. One bad card is enough to fail the whole answer, and an empty list counts
  // as a failure too.
  it.each([
    ['prose instead of JSON', 'Here are some cards: Q: when? A: 1820'],
    ['a bare list', '[{"q":"When?","a":"1820"}]'],
    ['no cards', '{"cards":[]}'],
    ['a card without an answer', '{"cards":[{"q":"When?"}]}'],
    ['a number for a question', '{"cards":[{"q":7,"a":"1820"}]}'],
    ['cut-off JSON', '{"cards":[{"q":"When?","a":"18'],
  ])('flashcards answered with %s give "ai_provider_error"', async (_name, content) => {
    fake.respond(() => ({ content }));
    const reply = await post(AI_TOOL_PATHS.flashcards, { text: DOC });
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({ success: false, error: 'ai_provider_error' });
  });

  it('pictures go to the picture model one by one and come back in the order sent, failures marked', async () => {
    const second = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // Characters 11 to 13 of the data URL are the image type, "png" here, so each description
    // shows which picture it belongs to. The JPEG gets a 500 to stand for a failure in the middle
    // of the list.
    fake.respond((request) => (imageUrls(request)[0] === second ? { status: 500 } : { content: `About ${imageUrls(request)[0]!.slice(11, 14)}.` }));
    const reply = await post(AI_TOOL_PATHS.describeImages, { images: [PNG, second, 'https://example.com/a.png', PNG] });
    // Results line up with the pictures by position. A failed one keeps its place with an empty
    // description, because leaving it out would shift those after it.
    expect(reply.body).toEqual({
      success: true,
      results: [
        { ok: true, description: 'About png.' },
        { ok: false, description: '' },
        { ok: false, description: '' },
        { ok: true, description: 'About png.' },
      ],
    });
    // The address that is no data URL is never sent on.
    expect(fake.requests).toHaveLength(3);
    expect(fake.requests.every((request) => request.body.model === 'vision-model')).toBe(true);
    expect(userText(fake.requests[0]!)).toMatch(/one short paragraph/);
  });

  it('pictures of which none could be described because the provider failed give "ai_provider_error"', async () => {
    // One failure among successes is marked in the list, but when every request fails the whole
    // call does, so the page doesn't receive a success without a single description.
    fake.respond(() => ({ status: 503 }));
    const reply = await post(AI_TOOL_PATHS.describeImages, { images: [PNG, PNG] });
    expect(reply.body).toEqual({ success: false, error: 'ai_provider_error' });
  });
});

describe('long text', () => {
  // Paragraphs are numbered so that each one can be found again in what was sent. All of them are
  // shorter than the context limit, so none has to be cut.
  const paragraph = (n: number) => `Paragraph ${n} ${'word '.repeat(80).trim()}.`;
  const doc = (count: number) => Array.from({ length: count }, (_, index) => paragraph(index + 1)).join('\n\n');

  it('is split on paragraph boundaries, and the summary begins with a one-line note saying so', async () => {
    const reply = await post(AI_TOOL_PATHS.summarize, { text: doc(3) });
    const sentParts = fake.requests.map(userText);
    // Paragraphs 1 and 2 share the first part and 3 goes alone. Two requests in total also means
    // that no further one is made to merge the partial summaries.
    expect(sentParts).toHaveLength(2);
    // No paragraph is cut in two: each is whole in exactly one part.
    for (let n = 1; n <= 3; n++) expect(sentParts.filter((part) => part.includes(paragraph(n)))).toHaveLength(1);
    const summary = String(reply.body.summary);
    expect(summary.split('\n')[0]).toMatch(/^Note: .*longer than the AI model reads at once.* 2 parts\.$/);
  });

  it('past the largest number of parts is left out of a summary, and the note says how much was read', async () => {
    // Two paragraphs fit in a part, so this text needs one part more than the limit allows. The
    // last two paragraphs are the ones left over.
    const reply = await post(AI_TOOL_PATHS.simplify, { text: doc(MAX_PARTS * 2 + 2) });
    expect(fake.requests).toHaveLength(MAX_PARTS);
    expect(String(reply.body.simplified).split('\n')[0]).toMatch(/^Note: .*too long.*first \d+% was simplified/);
  });

  it('a chat about a long document sends whole paragraphs around the one the question is about, and the answer says so in its first line', async () => {
    const paragraphs = Array.from({ length: 12 }, (_, index) => paragraph(index + 1));
    // Replaces the ninth paragraph with the only one that shares telling words with the question.
    // It lies far enough in that sending just the beginning would miss it.
    paragraphs[8] = 'The lighthouse keeper Morwenna lit the lamp every night from 1871.';
    fake.respond(() => ({ content: 'From 1871.' }));
    const reply = await post(AI_TOOL_PATHS.chat, { text: paragraphs.join('\n\n'), question: 'Since when did the keeper light the lamp?' });
    expect(fake.requests).toHaveLength(1);
    const sent = userText(fake.requests[0]!);
    expect(sent).toContain(paragraphs[8]);
    // The first paragraph is eight places before the match, too far away to fit beside it in 1,000
    // characters.
    expect(sent).not.toContain(paragraph(1));
    // Every paragraph sent is whole.
    for (const [index, text] of paragraphs.entries()) if (index !== 8 && sent.includes(`Paragraph ${index + 1} `)) expect(sent).toContain(text);
    // The note takes the first line alone. The rest is trimmed, so blank lines between note and
    // answer don't matter, but the model's words must be unchanged.
    const [note, ...rest] = String(reply.body.answer).split('\n');
    expect(note).toMatch(/^Note: .*too long.*most related to your question/);
    expect(rest.join('\n').trim()).toBe('From 1871.');

    fake.reset();
    // The first two paragraphs fit the context, so the answer comes back without a note. It is
    // still "From 1871." because the reset cleared the requests and not the script.
    const short = await post(AI_TOOL_PATHS.chat, { text: paragraphs.slice(0, 2).join('\n\n'), question: 'What?' });
    expect(short.body.answer).toBe('From 1871.');
  });

  it('keeps every word of an OCR clean-up: the parts past the limit come back as sent, with no note in the text', async () => {
    const text = doc(MAX_PARTS * 2 + 2);
    fake.respond(() => ({ content: 'cleaned part' }));
    const cleaned = String((await post(AI_TOOL_PATHS.ocrCleanup, { text })).body.cleaned);
    expect(cleaned.startsWith('cleaned part')).toBe(true);
    expect(cleaned).not.toMatch(/Note:/);
    // The last paragraph lies past the part limit and must return word for word. A summary may
    // drop text, but a clean-up replaces the user's document, so dropping it here would lose
    // content.
    expect(cleaned.endsWith(paragraph(MAX_PARTS * 2 + 2))).toBe(true);
  });
});

describe('refusals and failures', () => {
  // Wrong types and blank strings count as missing and give 400, while too much input gives 413.
  // The long text is a single character over the limit, which pins the boundary.
  it.each([
    [AI_TOOL_PATHS.summarize, 'no text', {}, 400, 'missing_text'],
    [AI_TOOL_PATHS.simplify, 'blank text', { text: '   \n ' }, 400, 'missing_text'],
    [AI_TOOL_PATHS.flashcards, 'a number for text', { text: 42 }, 400, 'missing_text'],
    [AI_TOOL_PATHS.ocrCleanup, 'text past the limit', { text: 'x'.repeat(MAX_AI_TEXT_CHARS + 1) }, 413, 'text_too_long'],
    [AI_TOOL_PATHS.chat, 'no question', { text: 'A text.' }, 400, 'missing_question'],
    [AI_TOOL_PATHS.chat, 'a blank question', { text: 'A text.', question: '  ' }, 400, 'missing_question'],
    [AI_TOOL_PATHS.describeImages, 'no pictures', {}, 400, 'missing_images'],
    [AI_TOOL_PATHS.describeImages, 'an empty list', { images: [] }, 400, 'missing_images'],
    [AI_TOOL_PATHS.describeImages, 'eleven pictures', { images: Array(11).fill(PNG) }, 413, 'too_many_images'],
  ])('%s with %s answers %i "%s" and asks the provider nothing', async (path, _name, body, status, code) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ success: false, error: code });
    expect(fake.requests).toHaveLength(0);
  });

  // The error body quotes the provider key on purpose: logging the provider's reply as it came
  // would put the key in the log and fail the test.
  it.each([
    ['an error status', { status: 429, body: `{"error":"rate limited for ${PROVIDER_KEY}"}` }],
    ['a body that is not JSON', { raw: '<html>bad gateway</html>' }],
    ['a reply without a message', { raw: '{"choices":[]}' }],
    ['no answer within the time-out', { hang: true as const }],
  ])('the provider failing with %s gives "ai_provider_error" and logs neither key nor text', async (_name, answer) => {
    // Drops the lines of start-up and of earlier tests, so the checks below concern this request
    // alone.
    log = '';
    fake.respond(() => answer);
    const started = Date.now();
    const reply = await post(AI_TOOL_PATHS.summarize, { text: 'A private document.' });
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({ success: false, error: 'ai_provider_error' });
    // An upper bound only. The five seconds on top of the time-out leave room for a slow machine
    // while still catching a request that hangs.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 5_000);
    // This match also gives the next two checks their worth: an empty log would pass them without
    // proving anything.
    expect(log).toMatch(/AI provider failed/);
    expect(log).not.toContain(PROVIDER_KEY);
    expect(log).not.toContain('private document');
  });

  it('never gives the page the provider key or address', async () => {
    const answers = [await post(AI_STATUS_PATH, {}), await post(AI_TOOL_PATHS.summarize, { text: 'Text.' })];
    for (const answer of answers) {
      expect(answer.raw).not.toContain(PROVIDER_KEY);
      expect(answer.raw).not.toContain(fake.url);
    }
  });
});
