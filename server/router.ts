// A small router: exact paths and path prefixes to handlers, in order.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];
  private fallback: Handler = (_req, res) => sendJson(res, 404, { success: false, error: 'notFound' });

  on(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, path, prefix: path.endsWith('/*'), handler });
    return this;
  }

  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  /** Sends the request to the first route that matches; the caller has parsed its address. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const matches = route.prefix
        ? url.pathname.startsWith(route.path.slice(0, -1))
        : url.pathname === route.path;
      if (matches) return route.handler(req, res, url);
    }
    return this.fallback(req, res, url);
  }
}

/** The request's address, or null when its request line holds no valid one. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
