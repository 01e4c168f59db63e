// Reads single entries of a ZIP archive on demand (EPUB books): the directory
// is read once, and an entry is inflated only when it is asked for, into the
// size its directory declares and never more.
import { DEFLATED, STORED, entryData, readZipEntries, viewOf, type DirectoryEntry } from './zipLimit';

type Inflater = typeof import('fflate').inflateSync;

export interface ZipReader {
  /** Every entry's path, in directory order. */
  readonly names: readonly string[];
  has(path: string): boolean;
  /** The entry's bytes; throws when it is missing or cannot be read. */
  bytes(path: string): Uint8Array;
  /** The entry as UTF-8 text. */
  text(path: string): string;
}

/** Opens an archive from its bytes with the inflater given; throws when the bytes are no readable ZIP archive. */
export function openZip(data: ArrayBuffer | Uint8Array, inflateSync: Inflater): ZipReader {
  const view = viewOf(data);
  const listed = readZipEntries(data);
  if (listed === null) throw new Error('no readable ZIP directory');
  const entries = new Map<string, DirectoryEntry>();
  // The first of two entries of one name is the one readers see.
  for (const entry of listed) if (!entries.has(entry.name)) entries.set(entry.name, entry);
  const decoder = new TextDecoder();
  const bytes = (path: string): Uint8Array => {
    const entry = entries.get(path);
    if (!entry) throw new Error(`no entry ${path}`);
    const compressed = entryData(view, entry);
    if (compressed === null) throw new Error(`broken entry ${path}`);
    if (entry.method === STORED) return compressed.slice(0, entry.uncompressedBytes);
    if (entry.method !== DEFLATED) throw new Error(`unknown compression in ${path}`);
    return inflateSync(compressed, { out: new Uint8Array(entry.uncompressedBytes) });
  };
  return {
    names: Array.from(entries.keys()),
    has: (path) => entries.has(path),
    bytes,
    text: (path) => decoder.decode(bytes(path)),
  };
}
