// Installs sync in the page: wraps the global LibraryStore before the library
// view takes it, registers the triggers, and publishes SyncClient. Without a
// store there is nothing to sync; without an account key sync stays off and
// My Library says so.
import { loadSanitizer } from '../common/sanitize';
import { byId } from '../common/dom';
import { browserTraits, createDeviceSession, type DeviceSession } from './deviceSession';
import { createSyncClient, PULLED_EVENT } from './syncClient';

export const SYNC_STATUS_ID = 'librarySyncStatus';
export const SYNC_OFF_MESSAGE = 'Sync is off: this app has no account key for the server, so your library stays on this device.';

interface ParvellaSettings {
  serverUrl?: string;
  accountKey?: string;
}

function settings(): ParvellaSettings {
  // The global comes from outside this module, so its type is tested first. Anything but a
  // non-null object gives {}, and callers can read a field without a check; the fields' own types
  // are tested where they are read.
  const value = (window as unknown as { ParvellaSettings?: unknown }).ParvellaSettings;
  return value && typeof value === 'object' ? (value as ParvellaSettings) : {};
}

function storage(): Storage | null {
  // Merely reading window.localStorage can throw when the browser blocks storage, so the access
  // itself sits in the try. Null stands for no storage at all.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Settings are read again at each call, so a key set after this module has run still counts. A
 * missing or non-string key gives the empty text, which showSyncStatus takes as off.
 */
const credential = () => (typeof settings().accountKey === 'string' ? settings().accountKey! : '');

/** The server's base address without a trailing slash; empty for the page's own origin. */
export const serverUrl = () => (typeof settings().serverUrl === 'string' ? settings().serverUrl!.replace(/\/+$/, '') : '');

export const deviceSession: DeviceSession = createDeviceSession({
  storage,
  credential,
  serverUrl,
  // The arrow keeps window as the receiver: browsers reject fetch when it is called as a method of
  // another object.
  fetch: (input, init) => window.fetch(input, init),
  now: () => Date.now(),
  traits: browserTraits,
});

Object.assign(window, {
  generateDeviceId: deviceSession.generateDeviceId,
  ensureToken: () => deviceSession.ensureToken(),
  dropSessionToken: deviceSession.dropSessionToken,
});

function showSyncStatus(): void {
  const status = byId(SYNC_STATUS_ID);
  if (!status) return;
  const off = !credential();
  status.textContent = off ? SYNC_OFF_MESSAGE : '';
  status.hidden = !off;
}

async function cleanPulledHtml(html: string): Promise<string | null> {
  try {
    // The global cleaner is looked up only after this load has finished. A failed load and a
    // cleaner that throws both end as null.
    await loadSanitizer();
    const clean = window.normalizeImportedHtml;
    // Markup that cannot be cleaned is not kept: the text still shows.
    return typeof clean === 'function' ? clean(html) : null;
  } catch {
    return null;
  }
}

function install(): void {
  // Taken before the global is replaced further down, so the client wraps the page's own store and
  // not its own wrapper.
  const inner = window.LibraryStore;
  if (!inner) return;
  const client = createSyncClient({
    inner,
    session: deviceSession,
    storage,
    credential,
    // Only an explicit false counts as offline; a browser that leaves the value undefined is
    // treated as online.
    online: () => navigator.onLine !== false,
    visible: () => document.visibilityState !== 'hidden',
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    cleanHtml: cleanPulledHtml,
    announce: (ids) => window.dispatchEvent(new CustomEvent(PULLED_EVENT, { detail: ids })),
    debug: () => window.pvDebugPanel,
  });
  window.LibraryStore = client.wrapper;

  document.addEventListener('visibilitychange', () => {
    // A hidden page may be dropped before it is shown again, so queued changes go out now, with
    // keepalive asked for because the page may not outlast the request.
    if (document.visibilityState === 'hidden') void client.flushNow({ keepalive: true });
    else void client.pullIfStale();
  });
  window.addEventListener('pagehide', () => void client.flushNow({ keepalive: true }));
  window.addEventListener('online', () => {
    void client.flushNow();
    void client.pullNow();
  });
  window.addEventListener('focus', () => void client.pullIfStale());
  const app = (window as unknown as { Capacitor?: { Plugins?: { App?: { addListener?: (name: string, fn: (state: { isActive?: boolean }) => void) => unknown } } } }).Capacitor?.Plugins?.App;
  // In a plain browser the optional chain ends in undefined and this block is skipped; the
  // document and window events above then do the work alone.
  if (typeof app?.addListener === 'function') {
    app.addListener('appStateChange', (appState) => {
      if (appState?.isActive) void client.pullIfStale();
      else void client.flushNow({ keepalive: true });
    });
  }

  client.prepare();
  void client.startSync();
  showSyncStatus();
  // The arrows take no arguments, so callers on the page cannot pass flushNow options such as
  // keepalive.
  window.SyncClient = {
    flushNow: () => client.flushNow(),
    pullNow: () => client.pullNow(),
    startSync: () => client.startSync(),
  };
}

install();
