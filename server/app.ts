// Builds the app server on Fastify: the security headers on every answer, the
// built page, the preflights of a page served elsewhere, and the API routes
// of each concern. Every answer, the server's own refusals included, carries
// the security headers.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import { securityHeaders } from './security.js';
import { ALLOWED_METHODS, PLAIN_TEXT, registerStaticFiles } from './staticFiles.js';
import { apiRoutes, isApiPath } from './routes/index.js';
import { MAX_ID_LENGTH } from '../protocol/sync.js';
import type { Settings } from './settings.js';
import { openDatabase } from './database.js';
import { resolveAccountKey, type AccountKey } from './accountKey.js';
import { registerClientSettings } from './clientSettings.js';

/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/** A whole answer written straight to a socket whose request could not be parsed. */
function rawAnswer(status: number, reason: string, headers: Record<string, string>, body: string): string {
  const lines = [`HTTP/1.1 ${status} ${reason}`];
  for (const [name, value] of Object.entries({ ...headers, 'Content-Type': PLAIN_TEXT, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' })) {
    lines.push(`${name}: ${value}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** The error code of a failed API request, from Fastify's own error codes. */
function apiError(error: FastifyError): { status: number; code: string } {
  if (error.validation) return { status: 400, code: 'invalidRequest' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'tooLarge' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupportedMediaType' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'invalidJson' };
    default:
      break;
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, code: error instanceof SyntaxError ? 'invalidJson' : 'badRequest' };
  }
  return { status: 500, code: 'serverError' };
}

export interface AppOptions extends Pick<FastifyServerOptions, 'logger'> {
  /** Told where a generated account key is kept (never the key itself). */
  onAccountKey?: (key: AccountKey) => void;
}

export async function createApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders(settings);
  const db = openDatabase(settings.dataDir);
  const accountKey = resolveAccountKey(settings.accountKey, settings.dataDir);
  options.onAccountKey?.(accountKey);
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // Document ids are names; the router's default of 100 characters is too few.
    routerOptions: { maxParamLength: MAX_ID_LENGTH * 3 },
    logger: options.logger ?? false,
    // Strict validation: a number sent as text is a bad request, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Targets the router cannot read (a malformed escape, an unclosed IPv6
    // host) are answered before any hook runs, so the headers go on here.
    frameworkErrors: (_error, _request, raw) => {
      const reply = raw as unknown as FastifyReply;
      void reply.code(400).headers(headers).type(PLAIN_TEXT).send('Bad request');
    },
    // Requests the HTTP parser itself refuses never reach a handler; Node's
    // own answer to them would leave the security headers out.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (!socket.writable || error.code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
      socket.end(rawAnswer(tooLarge ? 431 : 400, tooLarge ? 'Request Header Fields Too Large' : 'Bad Request', headers, 'Bad request'));
    },
  });

  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code } = apiError(error);
    if (status >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    if (isApiPath(request.url)) return reply.code(status).header('Cache-Control', 'no-store').send({ success: false, error: code });
    return reply.code(status).type(PLAIN_TEXT).send(status >= 500 ? 'Internal error' : 'Bad request');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ success: false, error: 'notFound' });
    }
    // The page and its files are only ever read; any other method is refused
    // rather than answered with the page as if it were a read.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', ALLOWED_METHODS).type(PLAIN_TEXT).send('Method not allowed');
    }
    return reply.code(404).type(PLAIN_TEXT).send('Not found');
  });

  // The API in a context of its own, so that its CORS hook never touches
  // the page's files. Preflights are answered for the API only: a page served
  // elsewhere (inside the phone app) calls it with a bearer token, never with
  // cookies.
  await app.register(async (api) => {
    await api.register(fastifyCors, {
      delegator: (request, callback) =>
        callback(
          null,
          isApiPath(request.url)
            ? { origin: '*', methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'Authorization'], maxAge: PREFLIGHT_MAX_AGE_S }
            : { origin: false },
        ),
    });
    for (const route of apiRoutes) await api.register(route.plugin, { settings, db, accountKey: accountKey.key });
  });
  registerClientSettings(app, settings, accountKey.key);
  await registerStaticFiles(app, settings);
  return app;
}
