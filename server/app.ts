// Builds the app server: the router with every handler, and the HTTP server around it.
import { createServer, type Server } from 'node:http';
import { Router } from './router.js';
import { securityHeaders } from './security.js';
import { staticHandler } from './staticFiles.js';
import type { Settings } from './settings.js';

export function createApp(settings: Settings): Server {
  const headers = securityHeaders(settings);
  const router = new Router().otherwise(staticHandler(settings, headers));
  return createServer((req, res) => {
    router.handle(req, res).catch((error: unknown) => {
      console.error('Request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });
}
