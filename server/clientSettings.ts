// GET /settings.js: the page's server settings as one global object, so no
// address or key is built into the page. The account key is included only
// for a request that certainly comes from this machine: a loopback socket, a
// loopback name in Host (a rebound DNS name would carry its own) and no
// forwarding header (a proxy on this machine relays the network).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const CLIENT_SETTINGS_PATH = '/settings.js';
const CLIENT_SETTINGS_GLOBAL = 'ParvellaSettings';

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];
const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address);
}

function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  const host = request.headers.host;
  if (typeof host !== 'string' || !LOOPBACK_HOSTS.test(host)) return false;
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

/** The script's text; `JSON.stringify` output with `<` escaped cannot close a script or run anything. */
export function settingsScript(values: { serverUrl: string; accountKey?: string }): string {
  const json = JSON.stringify(values).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `window.${CLIENT_SETTINGS_GLOBAL} = Object.freeze(${json});\n`;
}

export function registerClientSettings(app: FastifyInstance, settings: Settings, accountKey: string): void {
  app.get(CLIENT_SETTINGS_PATH, async (request, reply) => {
    const values = fromThisMachine(request) ? { serverUrl: settings.serverUrl, accountKey } : { serverUrl: settings.serverUrl };
    return reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(settingsScript(values));
  });
}
