// POST the page fetch: a web address in, the page's HTML, title and final
// address out. It takes no credential, so each client address may ask only
// so often.
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_FETCH_PATH, type PageFetchFailure } from '../../protocol/pageFetch.js';
import { fetchPage } from '../pageFetch.js';
import type { ApiOptions } from './index.js';

export const PAGE_FETCH_RATE_LIMIT = 30;
const PAGE_FETCH_RATE_WINDOW_MS = 60_000;
/** Past this many client addresses, windows that have ended are forgotten. */
const MAX_TRACKED_CLIENTS = 10_000;
const MAX_URL_LENGTH = 8_192;

const STATUS_OF: Record<PageFetchFailure['error'], number> = {
  invalid_url: 400,
  unsupported_protocol: 400,
  invalid_body: 400,
  blocked_host: 403,
  fetch_timeout: 504,
  fetch_failed: 502,
  upstream_status: 502,
  unsupported_content_type: 415,
  too_large: 413,
  rate_limited: 429,
};

/** A fixed window per client address. */
function rateLimiter(now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (client: string): boolean => {
    const time = now();
    if (windows.size > MAX_TRACKED_CLIENTS) {
      for (const [key, window] of windows) if (time - window.start >= PAGE_FETCH_RATE_WINDOW_MS) windows.delete(key);
    }
    const window = windows.get(client);
    if (!window || time - window.start >= PAGE_FETCH_RATE_WINDOW_MS) {
      windows.set(client, { start: time, count: 1 });
      return true;
    }
    window.count++;
    return window.count <= PAGE_FETCH_RATE_LIMIT;
  };
}

export const pageFetchRoutes: FastifyPluginAsync<ApiOptions> = async (app, { settings }) => {
  const allow = rateLimiter(() => Date.now());
  app.post(PAGE_FETCH_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const fail = (failure: PageFetchFailure) => reply.code(STATUS_OF[failure.error]).send(failure);
    if (!allow(request.ip)) return fail({ success: false, error: 'rate_limited' });
    const body = request.body as { url?: unknown } | null;
    const url = body && typeof body === 'object' ? body.url : undefined;
    if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return fail({ success: false, error: 'invalid_body' });
    const result = await fetchPage(url.trim(), { allowPrivate: settings.pageFetchAllowPrivate, timeoutMs: settings.pageFetchTimeoutMs });
    return result.success ? result : fail(result);
  });
};
