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
  /** Base address of the Piper voices' files, by their catalogue paths. */
  piperVoicesUrl: string;
  /** Address of the Piper voice catalogue. */
  piperCatalogueUrl: string;
  /** The AI service behind the tools: an OpenAI-compatible API; an empty base address turns the tools off. */
  ai: AiSettings;
  /** Lets the page fetch reach loopback and private addresses; for tests only, off by default. */
  pageFetchAllowPrivate: boolean;
  /** How long one page fetch may take, redirects and body included. */
  pageFetchTimeoutMs: number;
}

export interface AiSettings {
  baseUrl: string;
  model: string;
  /** Model for picture descriptions; the main model when not set. */
  imageModel: string;
  /** Sent to the provider only; never logged, never sent to the page. */
  apiKey: string;
  /** How much text one request to the model may carry, in characters. */
  contextChars: number;
  /** How long one tool request may take, provider calls included. */
  timeoutMs: number;
}

/** Large enough for a push of a document with its DOCX bytes and markup in base64. */
const BODY_LIMIT_BYTES = 256 * 1024 * 1024;
const DEFAULT_PAGE_FETCH_TIMEOUT_MS = 15_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const DEFAULT_FONT_SERVICE_URL = 'https://fonts.googleapis.com/css2';
const DEFAULT_FONT_FILES_ORIGIN = 'https://fonts.gstatic.com';
const DEFAULT_CONTACT_EMAIL = 'hello@parvella.app';
const DEFAULT_MODEL_HUB_URL = 'https://huggingface.co/';
const DEFAULT_PIPER_VOICES_URL = 'https://huggingface.co/rhasspy/piper-voices/resolve/main/';
const DEFAULT_PIPER_CATALOGUE_URL = 'https://huggingface.co/rhasspy/piper-voices/resolve/main/voices.json';
/** About 6,000 tokens of text: room for the prompt and the answer in an 8,000-token model. */
const DEFAULT_AI_CONTEXT_CHARS = 24_000;
const MIN_AI_CONTEXT_CHARS = 1_000;
const DEFAULT_AI_TIMEOUT_MS = 60_000;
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

function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const baseUrl = parseUrlSetting('PARVELLA_AI_BASE_URL', env.PARVELLA_AI_BASE_URL, '').replace(/\/+$/, '');
  const model = (env.PARVELLA_AI_MODEL ?? '').trim();
  if (baseUrl && !model) throw new Error('PARVELLA_AI_MODEL must name a model when PARVELLA_AI_BASE_URL is set');
  const rawContext = (env.PARVELLA_AI_CONTEXT_CHARS ?? '').trim();
  const contextChars = rawContext === '' ? DEFAULT_AI_CONTEXT_CHARS : Number(rawContext);
  if (!Number.isInteger(contextChars) || contextChars < MIN_AI_CONTEXT_CHARS) {
    throw new Error(`PARVELLA_AI_CONTEXT_CHARS must be a whole number of at least ${MIN_AI_CONTEXT_CHARS}, not "${rawContext}"`);
  }
  const timeoutMs = parseDuration('PARVELLA_AI_TIMEOUT_MS', env.PARVELLA_AI_TIMEOUT_MS, DEFAULT_AI_TIMEOUT_MS);
  return {
    baseUrl,
    model,
    imageModel: (env.PARVELLA_AI_IMAGE_MODEL ?? '').trim() || model,
    apiKey: env.PARVELLA_AI_API_KEY ?? '',
    contextChars,
    timeoutMs,
  };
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
    piperVoicesUrl: parseUrlSetting('PIPER_VOICES_URL', env.PIPER_VOICES_URL, DEFAULT_PIPER_VOICES_URL),
    piperCatalogueUrl: parseUrlSetting('PIPER_CATALOGUE_URL', env.PIPER_CATALOGUE_URL, DEFAULT_PIPER_CATALOGUE_URL),
    ai: readAiSettings(env),
    pageFetchAllowPrivate: parseFlag('PAGE_FETCH_ALLOW_PRIVATE', env.PAGE_FETCH_ALLOW_PRIVATE),
    pageFetchTimeoutMs: parseDuration('PAGE_FETCH_TIMEOUT_MS', env.PAGE_FETCH_TIMEOUT_MS, DEFAULT_PAGE_FETCH_TIMEOUT_MS),
  };
}
