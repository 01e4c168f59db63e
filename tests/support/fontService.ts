// A stand-in for the web-font service on loopback: answers stylesheet
// requests with an @font-face for each asked family that points at a real
// font file it serves itself, counts every request, and can be told to fail,
// delay, hold or never answer a family's requests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const FONT_FILE = fileURLToPath(
  new URL('../../node_modules/@fontsource/opendyslexic/files/opendyslexic-latin-400-normal.woff2', import.meta.url),
);
const FONT_PATH = '/files/stand-in.woff2';

/** What one request of a family gets: an answer, an error status, a delay, a hold until released, or nothing. */
export type Answer = 'ok' | 'fail' | 'hang' | 'hold' | { delayMs: number };

export interface StylesheetRequest {
  /** The family names asked for, without their face lists. */
  families: string[];
  /** The `text` option of a preview request, or null. */
  text: string | null;
  url: string;
}

export interface FontServiceStandIn {
  origin: string;
  /** The stylesheet endpoint, as the app server's FONT_SERVICE_URL. */
  cssUrl: string;
  requests: StylesheetRequest[];
  fontFileRequests: number;
  /** Answers for a family's next requests, in turn; the last one stays. */
  answer(family: string, ...answers: Answer[]): void;
  /** Leaves every stylesheet request unanswered, as a service that hangs. */
  hangAll(on: boolean): void;
  /** Holds every preview request (one with a text) until `release`. */
  holdPreviews(on: boolean): void;
  /** Sends the held answers. */
  release(): void;
  heldCount(): number;
  /** Closes the connections of requests that were never answered. */
  dropHung(): void;
  /** Requests naming this family; `kind` "full" or "preview" limits them. */
  requestsFor(family: string, kind?: 'full' | 'preview'): StylesheetRequest[];
  reset(): void;
  stop(): Promise<void>;
}

export async function startFontService(): Promise<FontServiceStandIn> {
  const font = readFileSync(FONT_FILE);
  const answers = new Map<string, Answer[]>();
  let holdingPreviews = false;
  let hangingAll = false;
  let held: (() => void)[] = [];
  const hung = new Set<ServerResponse>();
  const requests: StylesheetRequest[] = [];
  let fontFileRequests = 0;
  let origin = '';

  const stylesheet = (families: string[]) =>
    families
      .map((family) => `@font-face { font-family: '${family}'; font-style: normal; font-weight: 400; src: url(${origin}${FONT_PATH}) format('woff2'); }`)
      .join('\n');

  function nextAnswer(families: string[]): Answer {
    for (const family of families) {
      const queue = answers.get(family);
      if (!queue?.length) continue;
      return queue.length > 1 ? queue.shift()! : queue[0]!;
    }
    return 'ok';
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === FONT_PATH) {
      fontFileRequests++;
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Access-Control-Allow-Origin': '*' }).end(font);
      return;
    }
    if (url.pathname !== '/css2') {
      res.writeHead(404).end();
      return;
    }
    const families = url.searchParams.getAll('family').map((value) => value.split(':')[0]!);
    const text = url.searchParams.get('text');
    requests.push({ families, text, url: url.href });
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8' }).end(stylesheet(families));
    };
    const answer = hangingAll ? 'hang' : text !== null && holdingPreviews ? 'hold' : nextAnswer(families);
    if (answer === 'ok') send();
    else if (answer === 'fail') res.writeHead(400, { 'Content-Type': 'text/plain' }).end('refused');
    else if (answer === 'hold') held.push(send);
    else if (answer === 'hang') hung.add(res); // never answers
    else setTimeout(send, answer.delayMs);
  }

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    cssUrl: `${origin}/css2`,
    requests,
    get fontFileRequests() {
      return fontFileRequests;
    },
    answer(family, ...list) {
      answers.set(family, list);
    },
    hangAll(on) {
      hangingAll = on;
    },
    holdPreviews(on) {
      holdingPreviews = on;
    },
    release() {
      const pending = held;
      held = [];
      for (const send of pending) send();
    },
    heldCount: () => held.length,
    dropHung() {
      for (const res of hung) res.destroy();
      hung.clear();
    },
    requestsFor(family, kind) {
      return requests.filter(
        (request) =>
          request.families.includes(family) && (kind === undefined || (kind === 'preview') === (request.text !== null)),
      );
    },
    reset() {
      requests.length = 0;
      answers.clear();
      holdingPreviews = false;
      hangingAll = false;
      held = [];
      for (const res of hung) res.destroy();
      hung.clear();
      fontFileRequests = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } as FontServiceStandIn;
}
