// Fetches one web page for the page's import: only http and https, never an
// address inside this machine's networks or a cloud's metadata service
// (checked on every redirect and on the address actually connected to),
// within a time-out and a size limit, HTML only, decoded by its charset.
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction, type Socket } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { TextDecoder } from 'node:util';
import { MAX_PAGE_BYTES, type PageFetchErrorCode, type PageFetchReply } from '../protocol/pageFetch.js';

const MAX_REDIRECTS = 5;
/** How far into the body a `<meta>` charset is looked for. */
const CHARSET_SNIFF_BYTES = 4096;
const MAX_TITLE_LENGTH = 1_000;
const HTML_TYPES = ['text/html', 'application/xhtml+xml'];
const USER_AGENT = 'Mozilla/5.0 (compatible; ParvellaPageFetch/1.0)';

export interface PageFetchOptions {
  /** Lets loopback and private addresses through; for tests only. */
  allowPrivate: boolean;
  timeoutMs: number;
}

// Never reachable, whatever the settings: the unspecified and broadcast
// addresses, link-local (where the clouds' metadata services answer),
// multicast, reserved space, and the metadata services' own addresses.
const ALWAYS_REFUSED = new BlockList();
ALWAYS_REFUSED.addSubnet('0.0.0.0', 8, 'ipv4');
ALWAYS_REFUSED.addSubnet('169.254.0.0', 16, 'ipv4');
ALWAYS_REFUSED.addSubnet('224.0.0.0', 4, 'ipv4');
ALWAYS_REFUSED.addSubnet('240.0.0.0', 4, 'ipv4');
ALWAYS_REFUSED.addAddress('100.100.100.200', 'ipv4');
ALWAYS_REFUSED.addAddress('168.63.129.16', 'ipv4');
ALWAYS_REFUSED.addSubnet('::', 128, 'ipv6');
ALWAYS_REFUSED.addSubnet('fe80::', 10, 'ipv6');
ALWAYS_REFUSED.addSubnet('ff00::', 8, 'ipv6');
ALWAYS_REFUSED.addAddress('fd00:ec2::254', 'ipv6');
// NAT64 and 6to4 addresses carry an IPv4 address the checks cannot see.
ALWAYS_REFUSED.addSubnet('64:ff9b::', 96, 'ipv6');
ALWAYS_REFUSED.addSubnet('2002::', 16, 'ipv6');

// This machine and its private networks: refused unless the test setting allows them.
const PRIVATE = new BlockList();
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.0.0.0', 24, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('198.18.0.0', 15, 'ipv4');
PRIVATE.addSubnet('::1', 128, 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');

const REFUSED_NAMES = /^(?:metadata|metadata\.google\.internal|instance-data(?:\.ec2\.internal)?)\.?$/i;

/** An IPv4 address written as IPv6 ("::ffff:127.0.0.1" or "::ffff:7f00:1"), as IPv4; else null. */
function mappedIpv4(address: string): string | null {
  const dotted = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether the fetch may connect to this IP address. */
export function isRefusedAddress(address: string, allowPrivate: boolean): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const v4 = mappedIpv4(bare);
  const ip = v4 ?? bare;
  const family = isIP(ip);
  if (family === 0) return true;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (ALWAYS_REFUSED.check(ip, type)) return true;
  return !allowPrivate && PRIVATE.check(ip, type);
}

class FetchRefusal extends Error {
  constructor(
    readonly code: PageFetchErrorCode,
    readonly status?: number,
  ) {
    super(code);
  }
}

/** A DNS lookup that refuses the whole name when any of its addresses is refused. */
function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      if (addresses.length === 0 || addresses.some((entry) => isRefusedAddress(entry.address, allowPrivate))) {
        return callback(new FetchRefusal('blocked_host'), '', 0);
      }
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/** The address checked before any request: parses, http or https, and no refused name or literal address. */
function checkTarget(raw: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchRefusal('invalid_url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefusal('unsupported_protocol');
  if (!url.hostname) throw new FetchRefusal('invalid_url');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (REFUSED_NAMES.test(host)) throw new FetchRefusal('blocked_host');
  // Connections to a literal address skip the lookup, so it is checked here.
  if (isIP(host) !== 0 && isRefusedAddress(host, allowPrivate)) throw new FetchRefusal('blocked_host');
  return url;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1]! : null;
}

/** The charset a `<meta>` near the top of the document declares, or null. */
function metaCharset(body: Buffer): string | null {
  const head = body.subarray(0, CHARSET_SNIFF_BYTES).toString('latin1');
  const direct = /<meta[^>]*?\bcharset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return direct ? direct[1]! : null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The body as text: the header's charset, then the document's `<meta>`, else UTF-8. */
function decodeBody(body: Buffer, contentType: string | undefined): string {
  const decoder = decoderFor(charsetOf(contentType)) ?? decoderFor(metaCharset(body)) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The document's title element as plain text, white space made single blanks. */
function pageTitle(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  if (!match) return '';
  const text = match[1]!.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[name.toLowerCase()] ?? all;
  });
  return text.replace(/\s+/g, ' ').trim().slice(0, MAX_TITLE_LENGTH);
}

function decompressed(response: IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

/** Reads the body, refusing it as soon as it passes the limit. */
function readLimited(response: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const stream = decompressed(response);
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (result: Buffer | FetchRefusal) => {
      if (settled) return;
      settled = true;
      if (result instanceof FetchRefusal) reject(result);
      else resolve(result);
    };
    stream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_PAGE_BYTES) {
        // Settled first: stopping the stream reports an abort of its own.
        settle(new FetchRefusal('too_large'));
        response.destroy();
        stream.destroy();
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => settle(Buffer.concat(chunks)));
    stream.on('error', () => settle(new FetchRefusal('fetch_failed')));
    response.on('aborted', () => settle(new FetchRefusal('fetch_failed')));
    response.on('error', () => settle(new FetchRefusal('fetch_failed')));
  });
}

/** One request; the answer's head, with the socket's peer checked as well. */
function requestOnce(url: URL, options: PageFetchOptions, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const requestOptions: RequestOptions = {
      method: 'GET',
      headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1', 'Accept-Encoding': 'gzip, deflate, br' },
      lookup: checkedLookup(options.allowPrivate),
      signal,
      // A fresh connection every time, so the peer is checked every time.
      agent: false,
    };
    const outgoing = send(url, requestOptions, resolve);
    outgoing.on('socket', (socket: Socket) => {
      socket.once('connect', () => {
        // The address actually connected to, whatever resolved it.
        if (!socket.remoteAddress || isRefusedAddress(socket.remoteAddress, options.allowPrivate)) {
          outgoing.destroy(new FetchRefusal('blocked_host'));
        }
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function fetchChain(start: URL, options: PageFetchOptions, signal: AbortSignal): Promise<PageFetchReply> {
  let url = start;
  for (let redirects = 0; ; redirects++) {
    const response = await requestOnce(url, options, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new FetchRefusal('fetch_failed');
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        throw new FetchRefusal('fetch_failed');
      }
      url = checkTarget(next, options.allowPrivate);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new FetchRefusal('upstream_status', status);
    }
    const type = response.headers['content-type'];
    if (!HTML_TYPES.includes(mediaType(type))) {
      response.resume();
      throw new FetchRefusal('unsupported_content_type');
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_PAGE_BYTES && !response.headers['content-encoding']) {
      response.destroy();
      throw new FetchRefusal('too_large');
    }
    const html = decodeBody(await readLimited(response), type);
    return { success: true, html, title: pageTitle(html), finalUrl: url.href };
  }
}

/** Fetches the page at `raw`; every refusal and failure is a reply with its code, never a throw. */
export async function fetchPage(raw: string, options: PageFetchOptions): Promise<PageFetchReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    return await fetchChain(checkTarget(raw, options.allowPrivate), options, controller.signal);
  } catch (error) {
    if (timedOut) return { success: false, error: 'fetch_timeout' };
    const refusal = error instanceof FetchRefusal ? error : (error as { cause?: unknown })?.cause instanceof FetchRefusal ? ((error as { cause: FetchRefusal }).cause) : null;
    if (refusal) return refusal.status === undefined ? { success: false, error: refusal.code } : { success: false, error: refusal.code, status: refusal.status };
    return { success: false, error: 'fetch_failed' };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
