// Builds the app server: the router with every handler, and the HTTP server
// around it. Every answer, the server's own refusals included, carries the
// security headers.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { requestUrl, Router } from './router.js';
import { securityHeaders } from './security.js';
import { staticHandler } from './staticFiles.js';
import type { Settings } from './settings.js';

const PLAIN_TEXT = 'text/plain; charset=utf-8';

/** A whole answer written straight to a socket whose request could not be parsed. */
function rawAnswer(status: number, reason: string, headers: Record<string, string>, body: string): string {
  const lines = [`HTTP/1.1 ${status} ${reason}`];
  for (const [name, value] of Object.entries({ ...headers, 'Content-Type': PLAIN_TEXT, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' })) {
    lines.push(`${name}: ${value}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

export function createApp(settings: Settings): Server {
  const headers = securityHeaders(settings);
  const router = new Router().otherwise(staticHandler(settings, headers));
  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) {
      // A request line whose address cannot be read (such as an unclosed IPv6 host).
      res.writeHead(400, { ...headers, 'Content-Type': PLAIN_TEXT }).end('Bad request');
      return;
    }
    router.handle(req, res, url).catch((error: unknown) => {
      console.error('Request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500, { ...headers, 'Content-Type': PLAIN_TEXT });
      res.end('Internal error');
    });
  });
  // Requests the HTTP parser itself refuses never reach the handler above;
  // Node's own answer to them would leave the security headers out.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    socket.end(rawAnswer(tooLarge ? 431 : 400, tooLarge ? 'Request Header Fields Too Large' : 'Bad Request', headers, 'Bad request'));
  });
  return server;
}
