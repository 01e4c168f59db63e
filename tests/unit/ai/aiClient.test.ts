// The AI tools' requests and the pure pieces of their screens, without a
// page: the session token, the 401, network failures and bodies that are not
// JSON; the messages, the result fields, the cards as copied and the toasts.
import { describe, expect, it, vi } from 'vitest';
import { createAiClient, NO_SESSION_ERROR } from '../../../public/scripts/ai/aiClient';
import { chatShownText, describedMessage, failureMessage, flashcardsText, GENERAL_FAILURE_MESSAGE, replyCards, replyImageResults, resultText } from '../../../public/scripts/ai/aiTexts';

/**
 * `answer` is a function because a response body can be read only once, so each request needs a
 * new `Response`. A null token stands for having no session.
 */
function clientWith(answer: () => Promise<Response>, token: string | null = 'tok-1') {
  // The parameters are declared only for their types, so that `mock.calls` can be taken apart as
  // url and init.
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  const dropSessionToken = vi.fn();
  const client = createAiClient({ ensureToken: async () => token, dropSessionToken, serverUrl: () => 'https://api.example', fetch: fetch as unknown as typeof globalThis.fetch });
  return { client, fetch, dropSessionToken };
}

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the requests', () => {
  // The method that was called must decide the path, and `getStatus` must still send an empty JSON
  // object as its body.
  it('post the fields to each tool path with the bearer token', async () => {
    const { client, fetch } = clientWith(json(200, { success: true, answer: 'yes' }));
    expect(await client.chat('the text', 'why?')).toEqual({ success: true, answer: 'yes' });
    await client.describeImages(['data:image/png;base64,AA==']);
    await client.getStatus();
    // Each call is cut down to url, headers and body so that the list compares as plain values.
    // The first row pins the headers in full, and the others leave them open.
    const calls = fetch.mock.calls.map(([url, init]) => [url, init.headers, init.body]);
    expect(calls).toEqual([
      ['https://api.example/ai/chat', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }, '{"text":"the text","question":"why?"}'],
      ['https://api.example/ai/describe-images', expect.anything(), '{"images":["data:image/png;base64,AA=="]}'],
      ['https://api.example/ai/status', expect.anything(), '{}'],
    ]);
  });

  // The missing session comes back as an ordinary failed reply, not as a thrown error, so callers
  // have one shape to handle. The answer given to `clientWith` would be a success, so a request
  // sent by mistake would show up in the result as well.
  it('send nothing without a session, and answer the client\'s own code', async () => {
    const { client, fetch } = clientWith(json(200, { success: true }), null);
    expect(await client.summarize('text')).toEqual({ success: false, error: NO_SESSION_ERROR });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The status decides about the session and the body decides the reply: a 401 drops the token
  // once and its body is still handed on. A 502 is a failure too, but it says nothing about the
  // token, so that one is kept.
  it('drop the session on a 401 only, and give the body of any status', async () => {
    const unauthorized = clientWith(json(401, { success: false, error: 'unauthorized' }));
    expect(await unauthorized.client.simplify('text')).toEqual({ success: false, error: 'unauthorized' });
    expect(unauthorized.dropSessionToken).toHaveBeenCalledTimes(1);
    const failing = clientWith(json(502, { success: false, error: 'ai_provider_error' }));
    expect(await failing.client.simplify('text')).toEqual({ success: false, error: 'ai_provider_error' });
    expect(failing.dropSessionToken).not.toHaveBeenCalled();
  });

  // Three different steps fail here: the fetch itself, the parsing (even with status 200), and the
  // check that the parsed value is an object, since `"text"` is valid JSON. Each must resolve to
  // the same reply and not reject, because the callers await it without a catch.
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('<html>gateway</html>', { status: 200 })],
    ['a JSON body that is no object', json(200, 'text')],
  ])('answer networkError for %s', async (_name, answer) => {
    const { client } = clientWith(answer);
    expect(await client.flashcards('text')).toEqual({ success: false, networkError: true });
  });
});

describe('the texts', () => {
  // `networkError` wins over a known error code in the same reply. The code `constructor` is there
  // because a plain object lookup would find the inherited property of that name and show a
  // function instead of a message. Codes without a text of their own, such as the missing session,
  // fall back to the general one.
  it.each([
    [{ success: false, networkError: true, error: 'missing_text' }, 'You appear to be offline — check your connection and try again.'],
    [{ success: false, error: 'missing_images' }, 'No images to describe.'],
    [{ success: false, error: 'constructor' }, GENERAL_FAILURE_MESSAGE],
    [{ success: false, error: NO_SESSION_ERROR }, GENERAL_FAILURE_MESSAGE],
    [{ success: false }, GENERAL_FAILURE_MESSAGE],
  ])('the message for %j', (reply, message) => {
    expect(failureMessage(reply)).toBe(message);
  });

  // A result that is not a string, such as 42, reads as empty. A null card stays in the list as an
  // empty card, so three entries in give three cards out, with only the missing side blank.
  it('read a missing or odd result as empty, never "undefined"', () => {
    expect(resultText({ success: true }, 'summarize')).toBe('');
    expect(resultText({ success: true, simplified: 42 }, 'simplify')).toBe('');
    expect(replyCards({ success: true, cards: [{ q: 'Q?' }, null, { a: 'A.' }] })).toEqual([{ q: 'Q?', a: '' }, { q: '', a: '' }, { q: '', a: 'A.' }]);
    expect(replyCards({ success: true })).toEqual([]);
  });

  // Numbers start at 1 and are the same for a question and its answer. The empty line stands
  // between cards only, so the last answer ends the text.
  it('copy three cards as Q and A lines apart by one empty line, with no line break at the end', () => {
    const text = flashcardsText([{ q: 'One?', a: '1' }, { q: 'Two?', a: '2' }, { q: 'Three?', a: '3' }]);
    expect(text).toBe('Q1. One?\nA1. 1\n\nQ2. Two?\nA2. 2\n\nQ3. Three?\nA3. 3');
  });

  // The second argument is the number of pictures asked about, and the list is filled up to it:
  // two results for 3 places give a failed third. Only a true `ok` counts as success, so `'yes'`
  // fails yet keeps its description. Descriptions are trimmed.
  it('take one picture result per place, a missing one as failed', () => {
    expect(replyImageResults({ success: true, results: [{ ok: true, description: ' A cat. ' }, { ok: 'yes', description: 'x' }] }, 3)).toEqual([
      { ok: true, description: 'A cat.' },
      { ok: false, description: 'x' },
      { ok: false, description: '' },
    ]);
  });

  // The third number picks the sentence: with 15 waiting the toast reports a part, with 0 it says
  // all done. The row of one image pins the singular. The first pattern has no end anchor, so the
  // wording after the dash is free to change.
  it.each([
    [10, 25, 15, /^Described 10 of 25 images — /],
    [25, 25, 0, /^All done: described 25 of 25 images\.$/],
    [1, 1, 0, /^All done: described 1 of 1 image\.$/],
  ])('the picture toast for %i of %i with %i waiting', (described, all, remaining, pattern) => {
    expect(describedMessage(described, all, remaining)).toMatch(pattern);
  });
});

describe('the chat question during a dictation', () => {
  // One space is put between typed and recognised text, unless the typed part is empty or already
  // ends in a space or line break. While nothing is recognised the typed text must come back
  // exactly, trailing spaces included, or the field would change under the user.
  it.each([
    ['', 'Hello.', 'Hello.'],
    ['My question', 'And more.', 'My question And more.'],
    ['My question ', 'And more.', 'My question And more.'],
    ['Line\n', 'Next.', 'Line\nNext.'],
    ['Kept as typed  ', '', 'Kept as typed  '],
  ])('%j with %j shows %j', (base, recognised, shown) => {
    expect(chatShownText(base, recognised)).toBe(shown);
  });
});
