// Settings of the app server, read once from the environment at start.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the built page. */
  distDir: string;
  /** Stylesheet endpoint of the web-font service; empty turns web fonts off. */
  fontServiceUrl: string;
  /** Origin the web-font service serves its font files from. */
  fontFilesOrigin: string;
  /** The maker's contact address, shown on the help pages. */
  contactEmail: string;
  /** Address of the Kokoro voice library module; empty for the one the app serves. */
  kokoroLibraryUrl: string;
  /** Address of the Kokoro voices' style files; empty for the ones the app serves. */
  kokoroVoicesUrl: string;
  /** The model hub the voice models load from. */
  modelHubUrl: string;
  /** Origins the model hub's downloads are served from (it redirects there). */
  modelFilesOrigins: string[];
  /** The largest request body the server reads, in bytes. */
  bodyLimit: number;
  /** Level of the request log: fatal, error, warn, info, debug or silent. */
  logLevel: string;
  /** Folder of the database and the generated account key. */
  dataDir: string;
  /** The account credential; empty means a random one kept in the data folder. */
  accountKey: string;
  /** Base address the page sends its API requests to; empty for this server itself. */
  serverUrl: string;
  /** Lets the page fetch reach loopback and private addresses; for tests only, off by default. */
  pageFetchAllowPrivate: boolean;
  /** How long one page fetch may take, redirects and body included. */
  pageFetchTimeoutMs: number;
}

/** Large enough for a push of a document with its DOCX bytes and markup in base64. */
export const BODY_LIMIT_BYTES = 256 * 1024 * 1024;
const DEFAULT_PAGE_FETCH_TIMEOUT_MS = 15_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const DEFAULT_FONT_SERVICE_URL = 'https://fonts.googleapis.com/css2';
const DEFAULT_FONT_FILES_ORIGIN = 'https://fonts.gstatic.com';
const DEFAULT_CONTACT_EMAIL = 'hello@parvella.app';
const DEFAULT_MODEL_HUB_URL = 'https://huggingface.co/';
const DEFAULT_MODEL_FILES_ORIGINS = 'https://cdn-lfs.hf.co https://cdn-lfs-us-1.hf.co https://cas-bridge.xethub.hf.co';

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function parseUrlSetting(name: string, raw: string | undefined, fallback: string): string {
  const value = raw ?? fallback;
  if (value === '') return '';
  const url = new URL(value); // throws on a malformed address, at start rather than later
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https address`);
  }
  return url.href;
}

function parseOriginsSetting(name: string, raw: string | undefined, fallback: string): string[] {
  return (raw ?? fallback)
    .split(/\s+/)
    .filter(Boolean)
    .map((value) => new URL(parseUrlSetting(name, value, '')).origin);
}

function parseFlag(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

function parseDuration(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number of milliseconds, not "${raw}"`);
  return value;
}

function parseEmailSetting(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_CONTACT_EMAIL;
  if (!/^[^\s@<>"']+@[^\s@<>"']+$/.test(value)) throw new Error(`CONTACT_EMAIL must be an email address, not "${value}"`);
  return value;
}

function parseLogLevel(raw: string | undefined): string {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return 'info';
  if (!LOG_LEVELS.includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const fontServiceUrl = parseUrlSetting('FONT_SERVICE_URL', env.FONT_SERVICE_URL, DEFAULT_FONT_SERVICE_URL);
  const fontFilesOrigin = parseUrlSetting('FONT_FILES_ORIGIN', env.FONT_FILES_ORIGIN, DEFAULT_FONT_FILES_ORIGIN);
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT),
    // build/server/ → ../../dist
    distDir: resolve(env.DIST_DIR || resolve(here, '..', '..', 'dist')),
    fontServiceUrl,
    fontFilesOrigin: fontFilesOrigin ? new URL(fontFilesOrigin).origin : '',
    contactEmail: parseEmailSetting(env.CONTACT_EMAIL),
    kokoroLibraryUrl: parseUrlSetting('KOKORO_LIBRARY_URL', env.KOKORO_LIBRARY_URL, ''),
    kokoroVoicesUrl: parseUrlSetting('KOKORO_VOICES_URL', env.KOKORO_VOICES_URL, ''),
    modelHubUrl: parseUrlSetting('MODEL_HUB_URL', env.MODEL_HUB_URL, DEFAULT_MODEL_HUB_URL),
    modelFilesOrigins: parseOriginsSetting('MODEL_FILES_ORIGINS', env.MODEL_FILES_ORIGINS, DEFAULT_MODEL_FILES_ORIGINS),
    bodyLimit: BODY_LIMIT_BYTES,
    logLevel: parseLogLevel(env.LOG_LEVEL),
    dataDir: resolve(env.PARVELLA_DATA_DIR || 'data'),
    accountKey: env.PARVELLA_ACCOUNT_KEY ?? '',
    serverUrl: parseUrlSetting('PARVELLA_SERVER_URL', env.PARVELLA_SERVER_URL, '').replace(/\/+$/, ''),
    pageFetchAllowPrivate: parseFlag('PAGE_FETCH_ALLOW_PRIVATE', env.PAGE_FETCH_ALLOW_PRIVATE),
    pageFetchTimeoutMs: parseDuration('PAGE_FETCH_TIMEOUT_MS', env.PAGE_FETCH_TIMEOUT_MS, DEFAULT_PAGE_FETCH_TIMEOUT_MS),
  };
}
