// Simulated devices for the sync client's tests: each has its own local
// database (fake-indexeddb), key-value storage, network switch and fake
// clock, and talks to a real server started in this process on 127.0.0.1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../../server/app';
import { readSettings } from '../../server/settings';
import { createLibraryStore } from '../../public/scripts/library/libraryStore';
import { createDeviceSession } from '../../public/scripts/library/deviceSession';
import { createSyncClient, type SyncClientCore } from '../../public/scripts/library/syncClient';
import type { LibraryStoreApi } from '../../public/scripts/types';

/**
 * The test server is started with this key and each device's `net.credential` begins as the same
 * value, so the two agree until a test changes the device's side.
 */
export const ACCOUNT_KEY = 'device-test-key';

/**
 * `close` must be awaited before a second server is started on the same folder or port.
 */
export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. Passing the `dataDir` of an earlier server starts a new
 * one on the data that server left, and passing its port as well keeps the URL that devices
 * already hold.
 */
export async function startTestServer(dataDir?: string, port = 0): Promise<TestServer> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'sync-devices-'));
  writeFileSync(join(folder, 'index.html'), '<p>page</p>');
  const app = await createApp(readSettings({ DIST_DIR: folder, PARVELLA_DATA_DIR: join(folder, 'data'), PARVELLA_ACCOUNT_KEY: ACCOUNT_KEY, FONT_SERVICE_URL: '' }));
  await app.listen({ port, host: '127.0.0.1' });
  // The port is read back after listening because 0 is only a request for a free one. `address()`
  // can also be a string or null by its type, which the check rules out.
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    url,
    dataDir: folder,
    async close() {
      // Connections that clients keep open could hold up the close, so they are cut first.
      app.server.closeAllConnections();
      await app.close();
      // Only a folder made here is removed. One handed in belongs to the caller and stays, so that
      // a later server can use it.
      if (!dataDir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A clock whose timers run only when the test moves it on. */
export class FakeClock {
  now = 1_000_000;
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private nextId = 1;
  /**
   * An arrow field, as `makeDevice` hands it to the client detached from the clock and a plain
   * method would lose `this`. A negative delay counts as 0, and even a delay of 0 waits for the
   * next `advance`.
   */
  setTimeout = (fn: () => void, ms: number): number => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  };
  /**
   * A handle that is unknown or whose timer has already run matches nothing and changes nothing.
   */
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };
  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void {
    // The end is fixed first, but the timers are looked up anew each round, so one set by a
    // callback also runs if it falls due in time. With a 10 ms timer that sets itself again,
    // `advance(25)` runs it at 10 and 20, stops at 25 and leaves 5 ms pending. Promises are not
    // awaited here; use `settle` for those.
    const end = this.now + ms;
    for (;;) {
      // Timers due at the same moment run in the order they were set, since ids only grow.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Taken off the list before it runs, so a callback that throws or moves the clock itself
      // cannot run the same timer twice.
      this.timers = this.timers.filter((timer) => timer !== due);
      // The callback sees its own due time as now, and delays it asks for count from there, not
      // from the end of the step.
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }
  /**
   * The waits still left, shortest first, so a test can check a planned delay without running it.
   */
  pending(): number[] {
    return this.timers.map((timer) => timer.at - this.now).sort((a, b) => a - b);
  }
}

/** Lets real I/O (the server, the fake database) move on. */
export const settle = (ms = 5) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A stored empty string comes back as an empty string; only a missing key gives null.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Real storage turns values into strings, so a number that slips past the types is read back
    // as text here too.
    this.map.set(key, String(value));
  }
}

/**
 * Inside this module the name hides the global fetch `Request`. `body` is the parsed JSON, or
 * undefined when nothing was sent.
 */
export interface Request {
  method: string;
  path: string;
  body: unknown;
  keepalive: boolean;
}

export interface Device {
  name: string;
  client: SyncClientCore;
  store: LibraryStoreApi;
  /**
   * The bare library store beneath `store`, which is the sync client's wrapper. Calls made on it
   * do not pass through the client.
   */
  inner: LibraryStoreApi;
  storage: MemoryStorage;
  clock: FakeClock;
  requests: Request[];
  lines: string[];
  announced: string[][];
  /**
   * `online` and `visible` are only what the client is told, while `reachable` decides whether
   * requests fail. A device can thus believe it is online and still get nothing through.
   */
  net: { online: boolean; reachable: boolean; visible: boolean; credential: string };
  /** Changes a reply before the client sees it. */
  rewrite: ((request: Request, reply: Record<string, unknown>) => Record<string, unknown> | 'network') | null;
  /** Runs before a request is answered (a slow network, a write meanwhile). */
  before: ((request: Request) => Promise<void>) | null;
}

export interface DeviceOptions {
  storage?: MemoryStorage;
  database?: IDBFactory;
  clock?: FakeClock;
  cleanHtml?: (html: string) => Promise<string | null>;
}

/**
 * Handing in the storage and database of an earlier device acts as a restart of that device;
 * leaving them out gives an empty one.
 */
export function makeDevice(name: string, server: { url: string }, options: DeviceOptions = {}): Device {
  const database = options.database ?? new IDBFactory();
  const storage = options.storage ?? new MemoryStorage();
  const clock = options.clock ?? new FakeClock();
  const inner = createLibraryStore({ indexedDB: () => database, now: () => clock.now });
  // The cast covers `client` and `store`, which are filled in below. The object has to exist first
  // because the callbacks given to the session and the client read `device` at the time they are
  // called.
  const device = {
    name,
    storage,
    clock,
    inner,
    requests: [],
    lines: [],
    announced: [],
    net: { online: true, reachable: true, visible: true, credential: ACCOUNT_KEY },
    rewrite: null,
    before: null,
  } as unknown as Device;
  const fetchThrough = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const request: Request = { method: init?.method ?? 'GET', path: decodeURIComponent(url.pathname), body: init?.body ? JSON.parse(String(init.body)) : undefined, keepalive: init?.keepalive === true };
    // Recorded before anything can fail, so `requests` lists attempts, not successes.
    device.requests.push(request);
    // The hook comes before the reachability check, so it can cut the network for the very request
    // it was given.
    if (device.before) await device.before(request);
    if (!device.net.reachable) throw new TypeError('fetch failed');
    const response = await fetch(input as string, init);
    if (!device.rewrite) return response;
    const reply = device.rewrite(request, (await response.json()) as Record<string, unknown>);
    // By now the server has handled the request, so this is a lost reply: the server's state may
    // have changed although the client sees a failure. With `reachable` false the server is not
    // contacted at all.
    if (reply === 'network') throw new TypeError('fetch failed');
    // Status and JSON body carry over; other headers of the real reply do not.
    return new Response(JSON.stringify(reply), { status: response.status, headers: { 'Content-Type': 'application/json' } });
  };
  const session = createDeviceSession({
    storage: () => storage,
    credential: () => device.net.credential,
    serverUrl: () => server.url,
    fetch: fetchThrough as typeof fetch,
    now: () => clock.now,
    traits: () => `traits of ${name}`,
  });
  device.client = createSyncClient({
    inner,
    session,
    storage: () => storage,
    credential: () => device.net.credential,
    online: () => device.net.online,
    visible: () => device.net.visible,
    now: () => clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    cleanHtml: options.cleanHtml ?? (async (html) => html),
    announce: (ids) => device.announced.push(ids),
    debug: () => (line: string) => device.lines.push(line),
  });
  device.client.prepare();
  device.store = device.client.wrapper;
  return device;
}

export { doc, highlight } from './libraryFixtures';

/**
 * Matches the decoded path alone, in order of sending, and includes attempts that failed.
 */
export const pushes = (device: Device) => device.requests.filter((request) => request.path === '/sync/push');
export const pulls = (device: Device) => device.requests.filter((request) => request.path === '/pull');
