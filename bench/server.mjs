// Server benchmark, on loopback with autocannon: requests per second and
// latency percentiles of /pull with 60 documents and of a push of one
// changed reading position (30 s each, 10 connections, errors counted), then
// the time of a first pull of 60 documents of 1 MB each as the sync client
// makes it: the pull, then each document's content in turn.
import autocannon from 'autocannon';
import { startServer } from './lib.mjs';

/**
 * Keep this a multiple of ten: seeding stores whole batches of ten, so 65 would store 70 and fail
 * the count check after the first pull.
 */
const DOCUMENTS = 60;
/**
 * An unset, non-numeric or zero BENCH_SECONDS falls back to 30.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const CONNECTIONS = 10;
const DOCUMENT_BYTES = 1024 * 1024;
const KEY = 'bench-account-key';

const server = await startServer({ PARVELLA_ACCOUNT_KEY: KEY });
/**
 * Leaving out the body makes the request a GET. The HTTP status isn't checked, so callers look at
 * the parsed reply's fields instead.
 */
const post = async (path, body, token) => {
  const response = await fetch(server.url.replace(/\/$/, '') + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
};
const base = server.url.replace(/\/$/, '');
/**
 * For example, position(250) gives fraction 0.25 and percent 25; n stays below the block count of
 * 1000.
 */
const position = (n) => ({ blockIndex: n, blockCount: 1000, snippet: 'a sentence where the reader stopped', fraction: n / 1000, percent: n / 10 });
/**
 * The given fields are spread last, so a caller's progress replaces the default position(i).
 */
const entry = (i, fields = {}) => ({ id: `doc:Bench ${i}.txt`, name: `Bench ${i}.txt`, type: 'txt', wordCount: 180_000, addedAt: Date.now(), lastOpenedAt: Date.now(), progress: position(i), syncFidelity: 'full', ...fields });
const pushBody = (items) => ({ items, highlights: [], deletedItemIds: [], deletedHighlightIds: [] });

function run(title, options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) => {
      if (error) return reject(error);
      const errors = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${title}: ${result.requests.average.toFixed(0)} requests/s; latency p50 ${result.latency.p50} ms, p90 ${result.latency.p90} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ${result.requests.total} requests, ${errors} errors`,
      );
      resolve(result);
    });
  });
}

try {
  const { token } = await post('/sync/session', { key: KEY, deviceId: 'pv-bench' });
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const phrase = 'Reading is a way of seeing the world through words. ';
  // The phrase has 52 characters, so 20,165 repeats give 1,048,580, cut to exactly 1,048,576. It
  // is plain ASCII, so characters and bytes agree.
  const text = phrase.repeat(Math.ceil(DOCUMENT_BYTES / phrase.length)).slice(0, DOCUMENT_BYTES);
  for (let start = 0; start < DOCUMENTS; start += 10) {
    // The number in front makes each text different and slightly longer than DOCUMENT_BYTES.
    const batch = Array.from({ length: 10 }, (_, i) => entry(start + i, { fullText: `${start + i} ${text}`, html: '' }));
    const reply = await post('/sync/push', pushBody(batch), token);
    if (!reply.success) throw new Error(`seeding failed: ${JSON.stringify(reply).slice(0, 200)}`);
  }
  console.log(`server: ${DOCUMENTS} documents of ${(DOCUMENT_BYTES / 1048576).toFixed(0)} MB stored`);

  await run(`/pull of ${DOCUMENTS} documents`, { url: `${base}/pull`, method: 'POST', headers, body: JSON.stringify({ since: 0 }) });
  // Shared by all connections and raised once per request built: request 61 (n = 60) returns to
  // document 0 but with position 60, so the push still carries a change.
  let n = 0;
  await run('push of one changed position', {
    url: `${base}/sync/push`,
    method: 'POST',
    headers,
    requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(pushBody([entry(n % DOCUMENTS, { progress: position(n++ % 1000) })])) }) }],
  });

  // A first pull as a new device makes it: every row, then each content in turn.
  const times = [];
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    const pulled = await post('/pull', { since: 0 }, token);
    let bytes = 0;
    for (const item of pulled.items) {
      // The ids hold a colon and a space, so "doc:Bench 0.txt" travels as "doc%3ABench%200.txt".
      const content = await post(`/sync/content/${encodeURIComponent(item.id)}`, undefined, token);
      if (typeof content.fullText !== 'string') throw new Error(`content of ${item.id}: ${JSON.stringify(content).slice(0, 200)}`);
      bytes += content.fullText.length;
    }
    // The clock is read before the check below, which stays out of the figure.
    times.push(performance.now() - started);
    if (pulled.items.length !== DOCUMENTS || bytes < DOCUMENTS * DOCUMENT_BYTES) throw new Error(`the first pull missed content: ${pulled.items.length} documents, ${bytes} characters`);
  }
  // Without a comparator, sort would order the numbers as text. The runs are therefore printed
  // fastest first, with the median at index 1.
  times.sort((a, b) => a - b);
  console.log(`first pull of ${DOCUMENTS} documents of 1 MB (pull + ${DOCUMENTS} content requests): median ${times[1].toFixed(0)} ms of 3 runs (${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
} finally {
  server.stop();
}
