// POST /sync/session: the account credential and the device id in, a bearer
// token and its expiry out.
import type { FastifyPluginAsync } from 'fastify';
import { SESSION_PATH, type SessionRequest } from '../../protocol/sync.js';
import { issueSession, sameCredential } from '../auth.js';
import { sessionSchema } from './syncSchemas.js';
import type { ApiOptions } from './index.js';

export const sessionRoutes: FastifyPluginAsync<ApiOptions> = async (app, { db, accountKey }) => {
  // Fastify applies the schema before the handler runs, so a body that fails it never reaches the
  // credential check.
  app.post<{ Body: SessionRequest }>(SESSION_PATH, { schema: sessionSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Checked before anything is issued, so a wrong key leaves no session behind; the 401 already
    // carries the no-store header set above.
    if (!sameCredential(request.body.key, accountKey)) return reply.code(401).send({ success: false, error: 'invalidKey' });
    const session = issueSession(db, request.body.key, request.body.deviceId);
    return { success: true, token: session.token, expiresAt: new Date(session.expiresAt).toISOString() };
  });
};
