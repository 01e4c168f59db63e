// The sync client against the real server on 127.0.0.1: the push timers, the
// queue, the merge of pulled changes, the retries and the resets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSOR_KEY, CURSOR_REPAIR_KEY, SYNC_STATE_KEY } from '../../../public/scripts/library/syncClient';
import { TOKEN_EXPIRY_KEY, TOKEN_KEY } from '../../../public/scripts/library/deviceSession';
import { doc, highlight, makeDevice, pulls, pushes, settle, startTestServer, type Device, type TestServer } from '../../support/syncDevices';

// Each test talks to a real server and database; a busy machine makes that slow, not wrong.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let server: TestServer;
/**
 * Counts up through the whole file, so two names differ even if their random parts happen to
 * match.
 */
let serial = 0;
/** A document name no other test uses, so tests share the server without meeting. */
const fresh = (label: string) => `${label} ${++serial} ${Math.random().toString(36).slice(2, 8)}`;

// A server of its own for each test, so one test's documents never reach another's devices.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // If the very first start fails, server is still undefined, and the optional call keeps the
  // clean-up from adding an error of its own.
  await server?.close();
});

/** Two devices of one account, each having pulled everything there was. */
async function pair(): Promise<[Device, Device]> {
  const a = makeDevice('a', server);
  const b = makeDevice('b', server);
  await Promise.all([a.client.startSync(), b.client.startSync()]);
  return [a, b];
}

describe('push timers', () => {
  it('gives one push 30 s after the last of ten position saves within 20 s', async () => {
    const [a] = await pair();
    const name = fresh('Timers');
    // Writing through inner changes the device's records without telling the sync client, so
    // nothing is queued. Writing through store does queue. The tests use inner to set up records,
    // or to make changes that sync must not know of.
    await a.inner.put(doc(name));
    // Counted after the start, so a push made while starting cannot disturb the result.
    const before = pushes(a).length;
    for (let i = 0; i < 10; i++) {
      await a.store.updateProgress(`doc:${name}`, { blockIndex: i, blockCount: 10, snippet: '', fraction: i / 10, percent: i * 10 });
      a.clock.advance(2_000);
    }
    // The last save was 2 s ago: 27.9 s more is still quiet.
    a.clock.advance(27_900);
    // Lets work already set off run on, so that a push started too early is counted before the
    // check.
    await settle();
    expect(pushes(a).length).toBe(before);
    // The saves fell at 0, 2, up to 18 s, so the quiet time ends at 48 s. This step takes the
    // clock from 47.9 s to 48.1 s, just past it.
    a.clock.advance(200);
    await a.client.idle();
    expect(pushes(a).length).toBe(before + 1);
    // The push carries the last of the ten positions, so the saves were merged into one item
    // instead of being sent one by one.
    expect((pushes(a).at(-1)!.body as { items: { progress: { blockIndex: number } }[] }).items[0]!.progress.blockIndex).toBe(9);
  });

  it('pushes every 60 s while changes keep coming every 10 s', async () => {
    const [a] = await pair();
    const name = fresh('Ceiling');
    await a.inner.put(doc(name));
    const before = pushes(a).length;
    const times: number[] = [];
    const start = a.clock.now;
    // A save every 10 s never leaves 30 s of quiet, so only the upper limit can set off a push.
    // The save at 0 s leads to the push at 60 s, and the save made at 60 s, after that push,
    // starts the next wait, which ends at 120 s.
    for (let i = 0; i < 12; i++) {
      await a.store.updateProgress(`doc:${name}`, { blockIndex: i, blockCount: 12, snippet: '', fraction: 0, percent: i });
      const count = pushes(a).length;
      a.clock.advance(10_000);
      await a.client.idle();
      if (pushes(a).length > count) times.push(a.clock.now - start);
    }
    expect(pushes(a).length - before).toBe(2);
    expect(times).toEqual([60_000, 120_000]);
  });
});

describe('the queue', () => {
  it('queues a deletion in place of a change, and a re-import takes the deletion back', async () => {
    const [a] = await pair();
    // The id is the name behind a four-character prefix, so slice(4) below gives the name back.
    const id = `doc:${fresh('Queue')}`;
    await a.store.put(doc(id.slice(4)));
    await a.store.remove(id);
    expect(a.client.snapshot().queue).toMatchObject({ items: {}, deletedItems: { [id]: true } });
    await a.store.put(doc(id.slice(4)));
    expect(a.client.snapshot().queue.deletedItems).toEqual({});
    // The document counts as changed content again, not just as a deletion withdrawn, so its text
    // goes out with the next push.
    expect(a.client.snapshot().queue.items[id]).toEqual({ contentChanged: true });
  });

  it('queues one deletion per listed document on clearAll, and one per highlight on clearHighlights', async () => {
    const [a] = await pair();
    const names = [fresh('Clear'), fresh('Clear')];
    for (const name of names) await a.inner.put(doc(name, { highlights: [highlight(`${name}-h1`), highlight(`${name}-h2`)] }));
    // Only the first document's highlights are cleared, so the second document's two must not show
    // up among the queued deletions.
    await a.store.clearHighlights(`doc:${names[0]}`);
    expect(Object.keys(a.client.snapshot().queue.deletedHighlights).sort()).toEqual([`${names[0]}-h1`, `${names[0]}-h2`]);
    await a.store.clearAll();
    expect(Object.keys(a.client.snapshot().queue.deletedItems).sort()).toEqual(names.map((n) => `doc:${n}`).sort());
  });

  it('pushes again a document edited while the push carrying it runs, with its content flag', async () => {
    const [a] = await pair();
    const name = fresh('During');
    await a.store.put(doc(name));
    // Limits the edit to the first push. Without it every push would queue a new edit, and the
    // second flush could not end with an empty queue.
    let edited = false;
    a.before = async (request) => {
      if (request.path === '/sync/push' && !edited) {
        edited = true;
        await a.store.put(doc(name, { fullText: 'edited meanwhile' }));
      }
    };
    await a.client.flushNow();
    a.before = null;
    // The first push carried the old text, so its success must not clear the entry. Clearing by id
    // alone would lose the edit made in between.
    expect(a.client.snapshot().queue.items[`doc:${name}`]).toEqual({ contentChanged: true });
    await a.client.flushNow();
    expect((pushes(a).at(-1)!.body as { items: { fullText: string }[] }).items[0]!.fullText).toBe('edited meanwhile');
    expect(a.client.snapshot().queue.items).toEqual({});
  });

  it('keeps a document the server refuses queued, and retries with a growing wait', async () => {
    const [a] = await pair();
    const name = fresh('Refused');
    await a.store.put(doc(name));
    // The push does reach the server. Only the reply is changed, so the device believes that this
    // one document was refused although the request as a whole succeeded.
    a.rewrite = (request, reply) => {
      if (request.path !== '/sync/push') return reply;
      return { ...reply, results: { items: { [`doc:${name}`]: { ok: false, contentUpdatedAt: 0 } } } };
    };
    await a.client.flushNow();
    expect(a.client.snapshot().queue.items[`doc:${name}`]).toBeDefined();
    // pending gives the waits of the timers still set. The first refusal leads to a wait of 5 s
    // and the second to one of 10 s, and the accepted push at the end leaves no timer behind.
    expect(a.clock.pending()).toContain(5_000);
    a.clock.advance(5_000);
    await a.client.flushNow();
    expect(a.clock.pending()).toContain(10_000);
    a.rewrite = null;
    a.clock.advance(10_000);
    await a.client.flushNow();
    expect(a.client.snapshot().queue.items).toEqual({});
    expect(a.clock.pending()).toEqual([]);
  });

  it('sends nothing while offline, and both push and pull run once back online', async () => {
    const [a] = await pair();
    const name = fresh('Offline');
    a.net.online = false;
    await a.store.put(doc(name));
    const sent = a.requests.length;
    await a.client.flushNow();
    await a.client.pullNow();
    // Longer than both the 30 s quiet time and the 60 s limit, so a push timer set while offline
    // would have fired by now.
    a.clock.advance(120_000);
    expect(a.requests.length).toBe(sent);
    expect(a.clock.pending()).toEqual([]);
    a.net.online = true;
    await Promise.all([a.client.flushNow(), a.client.pullNow()]);
    expect(pushes(a).length).toBeGreaterThan(0);
    expect(a.client.snapshot().queue.items).toEqual({});
  });
});

describe('pulls', () => {
  it('brings a document, its content and its highlight with a note to the other device, and then its deletion', async () => {
    const [a, b] = await pair();
    const name = fresh('Shared');
    // Holds both ends of the byte range, 0 and 255, so a conversion on the way that loses either
    // one would show.
    const bytes = new Uint8Array([80, 75, 3, 4, 0, 255]);
    await a.store.put(doc(name, { fullText: 'shared words', binary: bytes.buffer, html: '<p>shared</p>' }));
    await a.store.addHighlight(`doc:${name}`, highlight('hs1', { note: 'a note from a' }));
    await a.client.flushNow();
    await b.client.pullNow();
    const got = await b.inner.get(`doc:${name}`);
    expect(got).toMatchObject({ fullText: 'shared words', html: '<p>shared</p>' });
    expect(new Uint8Array(got!.binary!)).toEqual(bytes);
    expect(got!.highlights!.map((h) => [h.id, h.note])).toEqual([['hs1', 'a note from a']]);
    expect(b.announced.at(-1)).toContain(`doc:${name}`);

    await a.store.remove(`doc:${name}`);
    await a.client.flushNow();
    await b.client.pullNow();
    expect(await b.inner.get(`doc:${name}`)).toBeNull();
    // Removed as the server's change, not queued as b's own deletion.
    expect(b.client.snapshot().queue.deletedItems).toEqual({});
  });

  it('drops a document whose position it saved after another device deleted it', async () => {
    const [a, b] = await pair();
    const name = fresh('Deleted elsewhere');
    await a.store.put(doc(name));
    await a.client.flushNow();
    await b.client.pullNow();
    await a.store.remove(`doc:${name}`);
    await a.client.flushNow();
    // b has not pulled since the deletion, so it still holds the document and queues a position
    // for it. The push must end with the document gone from b and the queue empty, and a's later
    // pull shows that the position did not bring it back.
    await b.store.updateProgress(`doc:${name}`, { blockIndex: 5, blockCount: 9, snippet: '', fraction: 0.5, percent: 50 });
    await b.client.flushNow();
    expect(await b.inner.get(`doc:${name}`)).toBeNull();
    expect(b.client.snapshot().queue.items).toEqual({});
    await a.client.pullNow();
    expect(await a.inner.get(`doc:${name}`)).toBeNull();
  });

  it('skips a pulled document it already knows at that time, and applies a newer one\'s metadata', async () => {
    const [a, b] = await pair();
    const name = fresh('Newer');
    await a.store.put(doc(name));
    await a.client.flushNow();
    await b.client.pullNow();
    // A local write that sync does not know of; a pull of the same server version leaves it.
    await b.inner.applyPulled(`doc:${name}`, (stored) => ({ ...stored!, name: 'local only' }));
    // Winds the cursor back so that the server sends the document again. Its time is one b already
    // knows, so the local name has to survive. The later rename on a has a newer time and does
    // replace it.
    b.storage.setItem(CURSOR_KEY, '0');
    await b.client.pullNow();
    expect((await b.inner.get(`doc:${name}`))!.name).toBe('local only');
    await a.store.put(doc(name, { name: 'renamed on a', progress: { blockIndex: 7, blockCount: 9, snippet: 'seven', fraction: 0.7, percent: 70 } }));
    await a.client.flushNow();
    await b.client.pullNow();
    expect(await b.inner.get(`doc:${name}`)).toMatchObject({ name: 'renamed on a', progress: { blockIndex: 7 } });
  });

  it('pushes a queued local change before it pulls, so the server holds it and the other device gets it', async () => {
    const [a, b] = await pair();
    const name = fresh('First');
    await a.store.put(doc(name));
    await a.client.flushNow();
    await b.client.pullNow();
    await b.store.addHighlight(`doc:${name}`, highlight('fb1', { note: 'newest note' }));
    await b.client.pullNow();
    // No flush was called on b, so an empty queue here means that the pull sent the highlight
    // first.
    expect(b.client.snapshot().queue.highlights).toEqual({});
    await a.client.pullNow();
    expect((await a.inner.get(`doc:${name}`))!.highlights!.map((h) => h.note)).toEqual(['newest note']);
  });

  it('keeps highlights and notes written during a slow content fetch', async () => {
    const [a, b] = await pair();
    const name = fresh('Slow');
    await a.store.put(doc(name, { fullText: 'first text' }));
    await a.client.flushNow();
    await b.client.pullNow();
    // The text has to change, or b would have no reason to fetch content, and the hook below would
    // never run.
    await a.store.put(doc(name, { fullText: 'second text' }));
    await a.client.flushNow();
    // The hook removes itself before it writes, so the highlight is added just once, while b's
    // content fetch is under way. The pulled text must then be merged into the record as it stands
    // after the fetch. Writing back a copy read earlier would drop the new highlight.
    b.before = async (request) => {
      if (request.path.startsWith('/sync/content/')) {
        b.before = null;
        await b.store.addHighlight(`doc:${name}`, highlight('during-fetch', { note: 'typed while fetching' }));
      }
    };
    await b.client.pullNow();
    const got = await b.inner.get(`doc:${name}`);
    expect(got!.fullText).toBe('second text');
    expect(got!.highlights!.map((h) => h.note)).toEqual(['typed while fetching']);
  });

  it('keeps a reading position saved after the pull began, and pushes it next', async () => {
    const [a, b] = await pair();
    const name = fresh('Position');
    await a.store.put(doc(name));
    await a.client.flushNow();
    await b.client.pullNow();
    await a.store.updateProgress(`doc:${name}`, { blockIndex: 2, blockCount: 9, snippet: '', fraction: 0.2, percent: 20 });
    await a.client.flushNow();
    b.before = async (request) => {
      // b saves position 8 just as it asks for changes, and the reply brings position 2 from a.
      // The later local save wins, and the next push carries it to a.
      if (request.path === '/pull') {
        b.before = null;
        await b.store.updateProgress(`doc:${name}`, { blockIndex: 8, blockCount: 9, snippet: '', fraction: 0.8, percent: 80 });
      }
    };
    await b.client.pullNow();
    expect((await b.inner.get(`doc:${name}`))!.progress.blockIndex).toBe(8);
    await b.client.flushNow();
    await a.client.pullNow();
    expect((await a.inner.get(`doc:${name}`))!.progress.blockIndex).toBe(8);
  });

  it('does not bring its own highlight back over a note typed since', async () => {
    const [a] = await pair();
    const name = fresh('Own');
    await a.store.put(doc(name));
    await a.store.addHighlight(`doc:${name}`, highlight('own1', { note: 'first' }));
    await a.client.flushNow();
    // Made through inner, so the queue does not protect this note. The pull may meet the highlight
    // a pushed itself, still with the note "first", and must not write that older copy back.
    await a.inner.updateHighlight(`doc:${name}`, 'own1', { note: 'typed since, not yet queued' });
    await a.client.pullNow();
    expect((await a.inner.get(`doc:${name}`))!.highlights![0]!.note).toBe('typed since, not yet queued');
  });

  it('returns the running pull to a second call', async () => {
    const [a] = await pair();
    const first = a.client.pullNow();
    const second = a.client.pullNow();
    // Compares the promises themselves, not their results. An async function returns a new promise
    // on each call, so pullNow would fail here if it were turned into one.
    expect(second).toBe(first);
    await first;
  });

  it('tries a content fetch three times on the network, waiting 800 ms then 1,600 ms', async () => {
    const [a, b] = await pair();
    const name = fresh('Tries');
    await a.store.put(doc(name));
    await a.client.flushNow();
    let failures = 0;
    const waits: number[][] = [];
    // The first two content requests end as a broken connection and the third gets the real reply,
    // so the last allowed try succeeds.
    b.rewrite = (request, reply) => {
      if (!request.path.startsWith('/sync/content/') || failures >= 2) return reply;
      failures++;
      return 'network';
    };
    // Not awaited yet: the pull waits on b's clock, which only the loop below moves, so awaiting
    // it here would hang.
    const pulling = b.client.pullNow();
    // Ends once the third content request has been made. The limit of 200 rounds keeps a missing
    // retry from looping for ever and lets it show up in the checks instead.
    for (let i = 0; i < 200 && (b.requests.filter((r) => r.path.startsWith('/sync/content/')).length < 3); i++) {
      await settle(2);
      if (b.clock.pending().length) {
        // Noted before the clock moves, so each entry lists every timer set at that moment. The
        // exact match below therefore also shows that no other timer was pending on b.
        waits.push(b.clock.pending());
        b.clock.advance(b.clock.pending()[0]!);
      }
    }
    await pulling;
    expect(waits).toEqual([[800], [1_600]]);
    expect((await b.inner.get(`doc:${name}`))!.fullText).toBe(`text of ${name}`);
  });

  it('does not retry a refusal, keeps the cursor after a failed fetch and applies the change next time', async () => {
    const [a, b] = await pair();
    const name = fresh('Refusal');
    await a.store.put(doc(name));
    await a.client.flushNow();
    // A reply that says no, unlike the "network" failure of the test before: asking again at once
    // would not help, so a single request is expected.
    b.rewrite = (request, reply) => (request.path.startsWith('/sync/content/') ? { success: false, error: 'serverError' } : reply);
    const cursor = b.storage.getItem(CURSOR_KEY);
    await b.client.pullNow();
    expect(b.requests.filter((r) => r.path === `/sync/content/doc:${name}`).length).toBe(1);
    // The unmoved cursor is what makes the next pull deliver the same change again. Had it moved
    // on, the text would have stayed empty on this device.
    expect(b.storage.getItem(CURSOR_KEY)).toBe(cursor);
    // The metadata is there already; the content is not.
    expect((await b.inner.get(`doc:${name}`))!.fullText).toBe('');
    b.rewrite = null;
    await b.client.pullNow();
    expect((await b.inner.get(`doc:${name}`))!.fullText).toBe(`text of ${name}`);
    expect(Number(b.storage.getItem(CURSOR_KEY))).toBeGreaterThan(Number(cursor));
  });

  it('skips a bad pulled row with a diagnostic line and still moves the cursor', async () => {
    const [a, b] = await pair();
    const name = fresh('Bad row');
    await a.store.put(doc(name));
    await a.client.flushNow();
    b.rewrite = (request, reply) => {
      if (request.path !== '/pull') return reply;
      const items = reply.items as Record<string, unknown>[];
      // Three rows are bad, each in its own way: an id without the prefix, a name that is a
      // number, and a highlight whose time is text. The two bad documents come before the good
      // ones, so stopping at the first error would lose the good document too.
      return { ...reply, items: [{ ...items[0], id: 'no-prefix' }, { id: 'doc:x', updatedAt: 5, name: 1 }, ...items], highlights: [{ id: 'hx', itemId: 'doc:x', updatedAt: 'soon' }] };
    };
    await b.client.pullNow();
    b.rewrite = null;
    expect(b.lines.filter((line) => line.startsWith('[Sync ERROR] skipped a pulled')).length).toBe(3);
    expect((await b.inner.get(`doc:${name}`))!.fullText).toBe(`text of ${name}`);
    // Read before the second pull, which must ask for changes since exactly this value.
    const cursor = Number(b.storage.getItem(CURSOR_KEY));
    await b.client.pullNow();
    expect((pulls(b).at(-1)!.body as { since: number }).since).toBe(cursor);
  });

  it('cleans pulled markup before it is stored', async () => {
    const a = makeDevice('a', server);
    // Only b gets a cleaning function, and pair offers no way to pass one, so both devices are
    // made by hand. The script stays in what a sends and is gone from what b stores.
    const b = makeDevice('b', server, { cleanHtml: async (html) => html.replace(/<script[\s\S]*?<\/script>/g, '') });
    await Promise.all([a.client.startSync(), b.client.startSync()]);
    const name = fresh('Markup');
    await a.store.put(doc(name, { html: '<p>kept</p><script>alert(1)</script>' }));
    await a.client.flushNow();
    await b.client.pullNow();
    expect((await b.inner.get(`doc:${name}`))!.html).toBe('<p>kept</p>');
  });

  it('gives a document pulled back after pruning its highlights again', async () => {
    const [a, b] = await pair();
    const name = fresh('Pruned');
    await a.store.put(doc(name));
    await a.store.addHighlight(`doc:${name}`, highlight('pr1', { note: 'kept note' }));
    await a.client.flushNow();
    await b.client.pullNow();
    // b prunes the document locally (not a deletion), then the document changes elsewhere.
    await b.inner.remove(`doc:${name}`);
    // Only the position changes, not the highlight, which b had already received before pruning.
    // Bringing back just what changed since the last pull would leave the document without its
    // highlight.
    await a.store.updateProgress(`doc:${name}`, { blockIndex: 3, blockCount: 5, snippet: '', fraction: 0.6, percent: 60 });
    await a.client.flushNow();
    await b.client.pullNow();
    expect((await b.inner.get(`doc:${name}`))!.highlights!.map((h) => [h.id, h.note])).toEqual([['pr1', 'kept note']]);
  });
});

describe('sessions and credentials', () => {
  it('renews a session the server refuses and repeats the request once', async () => {
    const [a] = await pair();
    a.storage.setItem(TOKEN_KEY, 'bogusbogusbogusbogusbogusbogusbogus');
    // Set 20 days ahead on the device's clock, so the device takes the token for valid and learns
    // only from the server's refusal that it has to renew it.
    a.storage.setItem(TOKEN_EXPIRY_KEY, new Date(a.clock.now + 20 * 86_400_000).toISOString());
    await a.store.put(doc(fresh('Renew')));
    await a.client.flushNow();
    expect(a.client.snapshot().queue.items).toEqual({});
    expect(a.storage.getItem(TOKEN_KEY)).not.toBe('bogusbogusbogusbogusbogusbogusbogus');
    // One request for the session made at the start and one for its renewal.
    expect(a.requests.filter((r) => r.path === '/sync/session').length).toBeGreaterThanOrEqual(2);
  });

  it('starts over when a different credential replaces the first, and keeps the queue for the first', async () => {
    const a = makeDevice('a', server);
    a.net.credential = '';
    await a.store.put(doc(fresh('Before key')));
    await a.client.startSync();
    expect(Object.keys(a.client.snapshot().queue.items).length).toBe(1);
    expect(a.requests).toEqual([]);
    a.net.credential = 'device-test-key';
    await a.client.startSync();
    // The document queued before there was a key was sent under the first key, not dropped.
    expect(a.client.snapshot().queue.items).toEqual({});
    await a.store.put(doc(fresh('Queued')));
    // Offline, the queued document cannot be pushed before the key changes, so the empty queue
    // below can only come from starting over.
    a.net.online = false;
    a.net.credential = 'another-key';
    await a.client.startSync();
    expect(a.client.snapshot()).toEqual({ queue: { items: {}, highlights: {}, deletedItems: {}, deletedHighlights: {} }, state: { items: {}, highlights: {} } });
    expect(a.storage.getItem(TOKEN_KEY)).toBeNull();
    // Token and cursor go along with the queue and the state, so the next pull under the new key
    // starts from the beginning.
    expect(a.storage.getItem(CURSOR_KEY)).toBe('0');
  });

  it('resets the cursor and the state once per device on first start', async () => {
    const [a] = await pair();
    await a.store.put(doc(fresh('Cursor')));
    await a.client.pullNow();
    expect(a.storage.getItem(CURSOR_REPAIR_KEY)).toBe('1');
    const cursor = a.storage.getItem(CURSOR_KEY);
    // The cursor has to be above zero first, or the comparison at the end could not tell a kept
    // cursor from a reset one.
    expect(Number(cursor)).toBeGreaterThan(0);
    expect(a.storage.getItem(SYNC_STATE_KEY)).not.toBeNull();
    // A second start on the same storage leaves both alone.
    const again = makeDevice('a', server, { storage: a.storage });
    expect(again.storage.getItem(CURSOR_KEY)).toBe(cursor);
  });

  it('pushes a position saved while the page is hidden at once, with keepalive', async () => {
    const [a] = await pair();
    const name = fresh('Hidden');
    await a.inner.put(doc(name));
    // Set before the save, so the position is stored while the page already counts as hidden.
    a.net.visible = false;
    await a.store.updateProgress(`doc:${name}`, { blockIndex: 4, blockCount: 5, snippet: '', fraction: 0.8, percent: 80 });
    await a.client.flushNow();
    // keepalive lets a request outlive its page, which matters because a hidden page may be closed
    // before an ordinary request is done.
    expect(pushes(a).at(-1)).toMatchObject({ keepalive: true });
    expect(a.client.snapshot().queue.items).toEqual({});
  });

  it('never writes the token, the key or a request body to the debug hook', async () => {
    const [a] = await pair();
    await a.store.put(doc(fresh('Secret'), { fullText: 'private words' }));
    await a.client.flushNow();
    const token = a.storage.getItem(TOKEN_KEY)!;
    const text = a.lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('device-test-key');
    expect(text).not.toContain('private words');
    // Shows that the hook did write lines during this run. Without it the three checks above would
    // also pass on empty output.
    expect(text).toContain('[Sync] ensureToken: minting new session, deviceId=pv-');
  });
});
