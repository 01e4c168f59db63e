// A stand-in for the public voice hub on loopback: a Piper voice catalogue
// with entries of known sizes (one without a model file, one whose path
// tries to leave the voices' base) and the tiny voices' files, every request
// logged.
import { createServer } from 'node:http';
import { tinyPiperConfig, tinyPiperModel } from './piperVoice.mjs';

export const TINY_VOICE = 'en_US-tiny-medium';
export const MULTI_VOICE = 'en_GB-tiny_multi-low';
export const NO_MODEL_VOICE = 'de_DE-nomodel-low';
export const HOSTILE_VOICE = 'en_US-hostile-medium';
export const TINY_MODEL_PATH = 'en/en_US/tiny/medium/en_US-tiny-medium.onnx';
const MULTI_MODEL_PATH = 'en/en_GB/tiny_multi/low/en_GB-tiny_multi-low.onnx';
/**
 * Resolved as a URL against the `/voices/` base, the two `..` steps climb past that folder, so a
 * client that followed it would ask for `/elsewhere/en_US-hostile-medium.onnx`, which gets a 404
 * and still shows up in `requests`.
 */
export const HOSTILE_MODEL_PATH = '../../elsewhere/en_US-hostile-medium.onnx';


export async function startPiperHub() {
  const files = new Map();
  const json = (value) => ({ body: new TextEncoder().encode(JSON.stringify(value)), type: 'application/json' });
  files.set(TINY_MODEL_PATH, { body: tinyPiperModel(), type: 'application/octet-stream' });
  files.set(`${TINY_MODEL_PATH}.json`, json(tinyPiperConfig()));
  files.set(MULTI_MODEL_PATH, { body: tinyPiperModel({ speakers: true }), type: 'application/octet-stream' });
  files.set(`${MULTI_MODEL_PATH}.json`, json(tinyPiperConfig({ speakers: true })));
  // Takes the size from the stored body, so the catalogue agrees with the `Content-Length` sent
  // later. The path must already be in `files`, or the lookup throws.
  const sized = (path) => ({ size_bytes: files.get(path).body.length, md5_digest: '0' });
  const language = (code, name, country) => ({ code, name_english: name, country_english: country, name_native: name });
  const catalogue = {
    [TINY_VOICE]: {
      key: TINY_VOICE,
      name: 'tiny',
      quality: 'medium',
      language: language('en_US', 'English', 'United States'),
      files: { [TINY_MODEL_PATH]: sized(TINY_MODEL_PATH), [`${TINY_MODEL_PATH}.json`]: sized(`${TINY_MODEL_PATH}.json`) },
    },
    [MULTI_VOICE]: {
      key: MULTI_VOICE,
      name: 'tiny_multi',
      quality: 'low',
      language: language('en_GB', 'English', 'United Kingdom'),
      files: { [MULTI_MODEL_PATH]: sized(MULTI_MODEL_PATH), [`${MULTI_MODEL_PATH}.json`]: sized(`${MULTI_MODEL_PATH}.json`) },
    },
    [NO_MODEL_VOICE]: {
      key: NO_MODEL_VOICE,
      name: 'nomodel',
      quality: 'low',
      language: language('de_DE', 'German', 'Germany'),
      files: { 'de/de_DE/nomodel/low/MODEL_CARD': { size_bytes: 10 } },
    },
    [HOSTILE_VOICE]: {
      key: HOSTILE_VOICE,
      name: 'hostile',
      quality: 'medium',
      language: language('en_US', 'English', 'United States'),
      files: { [HOSTILE_MODEL_PATH]: { size_bytes: 2048 } },
    },
  };
  // Made before the server because the handler closes over it. `catalogueStatus` is read on each
  // request, so a test can change it while the hub runs; the addresses stay empty until the port
  // is known.
  const hub = { url: '', voicesUrl: '', catalogueUrl: '', requests: [], catalogueStatus: 200, close: async () => undefined };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Logged before any answer is chosen, so refused and unknown paths are recorded too, decoded
    // and without their query.
    hub.requests.push(path);
    // Sent with error answers as well, so a page on another origin can read the status instead of
    // seeing a bare network failure.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (path === '/voices.json') {
      if (hub.catalogueStatus !== 200) return void res.writeHead(hub.catalogueStatus, cors).end('not here');
      return void res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(catalogue));
    }
    // Only an exact key of the map is served: `/voices/en/en_US/x.onnx` looks up
    // `en/en_US/x.onnx`, and the disk is never touched.
    const file = path.startsWith('/voices/') ? files.get(path.slice('/voices/'.length)) : undefined;
    if (!file) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'Content-Type': file.type, 'Content-Length': file.body.length }).end(Buffer.from(file.body));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  hub.url = `http://127.0.0.1:${server.address().port}`;
  hub.voicesUrl = `${hub.url}/voices/`;
  hub.catalogueUrl = `${hub.url}/voices.json`;
  // Resolves after the server's open connections have ended, so a request still running delays it.
  hub.close = () => new Promise((resolve) => server.close(() => resolve()));
  return hub;
}

/** The app server's settings that point the Piper engine at the hub. */
export const piperSettings = (hub) => ({ PIPER_VOICES_URL: hub.voicesUrl, PIPER_CATALOGUE_URL: hub.catalogueUrl });
