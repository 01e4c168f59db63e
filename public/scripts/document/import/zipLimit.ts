// Guards the outside libraries that unpack ZIP-based files (DOCX, EPUB):
// first the central directory alone tells how large the entries say they
// become, then each entry is inflated, and its output thrown away, to make
// sure it holds no more than it said, before any library unpacks it whole.

/** ZIP-based files (DOCX, EPUB) whose entries would inflate beyond this are refused. */
export const MAX_ZIP_INFLATED_BYTES = 256 * 1024 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
export const STORED = 0;
export const DEFLATED = 8;
/**
 * Compressed bytes fed to the inflater at a time. Deflate expands a byte to
 * at most about a thousand, so one slice never yields more than about 16 MB
 * before the count is checked again.
 */
const INFLATE_SLICE_BYTES = 16 * 1024;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ENTRY_HEADER_SIZE = 46;
const ZIP64_EXTRA_ID = 0x0001;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
/** The flag of an entry whose name is written in UTF-8. */
const UTF8_NAME_FLAG = 0x0800;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** A name flagged as UTF-8 is read so; an unflagged one too when it is valid UTF-8 (as most writers make it), else byte by byte. */
function entryName(bytes: Uint8Array, flags: number): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return flags & UTF8_NAME_FLAG ? new TextDecoder().decode(bytes) : latin1.decode(bytes);
  }
}

export interface ZipDirectory {
  entries: number;
  /** The sum of every entry's declared uncompressed size, in bytes. */
  uncompressedBytes: number;
}

/** Where one entry's data lies and what its directory record declares of it. */
export interface DirectoryEntry {
  /** The entry's path in the archive, "/" between folders. */
  name: string;
  method: number;
  compressedBytes: number;
  uncompressedBytes: number;
  localHeader: number;
}

function u64(view: DataView, offset: number): number {
  return view.getUint32(offset + 4, true) * 2 ** 32 + view.getUint32(offset, true);
}

function findEndRecord(view: DataView): number {
  const last = view.byteLength - END_RECORD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

/** Every record of the central directory, or null when the bytes are no ZIP archive. */
function readDirectoryEntries(view: DataView): DirectoryEntry[] | null {
  if (view.byteLength < END_RECORD_SIZE) return null;
  const end = findEndRecord(view);
  if (end < 0) return null;

  let total = view.getUint16(end + 10, true);
  let directorySize = view.getUint32(end + 12, true);
  let directoryOffset = view.getUint32(end + 16, true);
  if (total === U16_MAX || directorySize === U32_MAX || directoryOffset === U32_MAX) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) return null;
    const record = u64(view, locator + 8);
    if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_END_OF_DIRECTORY) return null;
    total = u64(view, record + 32);
    directorySize = u64(view, record + 40);
    directoryOffset = u64(view, record + 48);
  }
  if (directoryOffset + directorySize > view.byteLength) return null;

  const entries: DirectoryEntry[] = [];
  let at = directoryOffset;
  for (let n = 0; n < total; n++) {
    if (at + ENTRY_HEADER_SIZE > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return null;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const extraStart = at + ENTRY_HEADER_SIZE + nameLength;
    // A saturated field's real value sits in the ZIP64 extra field, which
    // lists, in this order, only the fields that are saturated.
    const fields = [view.getUint32(at + 24, true), view.getUint32(at + 20, true), view.getUint32(at + 42, true)];
    if (fields.includes(U32_MAX)) {
      let found = false;
      for (let field = extraStart; field + 4 <= extraStart + extraLength; ) {
        const id = view.getUint16(field, true);
        const length = view.getUint16(field + 2, true);
        if (id === ZIP64_EXTRA_ID) {
          let value = field + 4;
          found = true;
          for (let i = 0; i < fields.length && found; i++) {
            if (fields[i] !== U32_MAX) continue;
            if (value + 8 > field + 4 + length || value + 8 > view.byteLength) found = false;
            else fields[i] = u64(view, value), (value += 8);
          }
          break;
        }
        field += 4 + length;
      }
      if (!found) return null;
    }
    const nameBytes = new Uint8Array(view.buffer, view.byteOffset + at + ENTRY_HEADER_SIZE, Math.min(nameLength, view.byteLength - at - ENTRY_HEADER_SIZE));
    entries.push({ name: entryName(nameBytes, view.getUint16(at + 8, true)), method: view.getUint16(at + 10, true), uncompressedBytes: fields[0]!, compressedBytes: fields[1]!, localHeader: fields[2]! });
    at = extraStart + extraLength + commentLength;
  }
  return entries;
}

export function viewOf(data: ArrayBuffer | Uint8Array): DataView {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Every entry the central directory lists, or null when the bytes are no ZIP archive. */
export function readZipEntries(data: ArrayBuffer | Uint8Array): DirectoryEntry[] | null {
  return readDirectoryEntries(viewOf(data));
}

/** The central directory's entry count and declared unpacked size, or null when the bytes are no ZIP archive. */
export function readZipDirectory(data: ArrayBuffer | Uint8Array): ZipDirectory | null {
  const entries = readDirectoryEntries(viewOf(data));
  if (entries === null) return null;
  return { entries: entries.length, uncompressedBytes: declaredBytes(entries) };
}

/** The unpacked size the directory declares, summed over its entries. */
function declaredBytes(entries: readonly DirectoryEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.uncompressedBytes, 0);
}

export type ZipVerdict = 'ok' | 'too-large' | 'unreadable';

/** Whether an archive's declared sizes allow unpacking it: "ok", "too-large" beyond the limit, or "unreadable" when it is no ZIP archive. */
export function checkZipInflate(data: ArrayBuffer | Uint8Array, limit = MAX_ZIP_INFLATED_BYTES): ZipVerdict {
  return declaredVerdict(readDirectoryEntries(viewOf(data)), limit);
}

function declaredVerdict(entries: DirectoryEntry[] | null, limit: number): ZipVerdict {
  if (entries === null) return 'unreadable';
  return declaredBytes(entries) > limit ? 'too-large' : 'ok';
}

/** Where an entry's compressed data lies in the archive, or null when its local header is broken. */
export function entryData(view: DataView, entry: DirectoryEntry): Uint8Array | null {
  const at = entry.localHeader;
  if (at + LOCAL_HEADER_SIZE > view.byteLength || view.getUint32(at, true) !== LOCAL_HEADER) return null;
  const start = at + LOCAL_HEADER_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedBytes > view.byteLength) return null;
  return new Uint8Array(view.buffer, view.byteOffset + start, entry.compressedBytes);
}

/** Inflates one entry, keeping nothing, and answers whether it yields exactly the bytes it declares. */
function holdsWhatItDeclares(Inflate: typeof import('fflate').Inflate, data: Uint8Array, declared: number): boolean {
  let inflated = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    inflated += chunk.length;
    ended ||= final;
  });
  try {
    for (let at = 0; !ended && at < data.length; at += INFLATE_SLICE_BYTES) {
      const end = Math.min(at + INFLATE_SLICE_BYTES, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
      // Stop the moment an entry outgrows its word: the rest is never inflated.
      if (inflated > declared) return false;
    }
  } catch {
    return false;
  }
  return inflated === declared;
}

/** Verdicts of archives already inflated once, so formatting after an import does not inflate them again. */
const checked = new WeakMap<ArrayBufferLike, ZipVerdict>();

/**
 * Whether an archive may be handed to a library that unpacks it: its
 * declared sizes within the limit, and every entry holding just what it
 * declares, so a forged directory cannot make the unpacking outgrow the
 * limit. An entry that holds more is inflated only until it has said too
 * much. "unreadable" for no ZIP archive, for a broken entry and for one that
 * does not hold what it declares.
 */
export async function checkZipContents(data: ArrayBuffer | Uint8Array, limit = MAX_ZIP_INFLATED_BYTES): Promise<ZipVerdict> {
  const view = viewOf(data);
  const remembered = limit === MAX_ZIP_INFLATED_BYTES && view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
  const known = remembered ? checked.get(view.buffer) : undefined;
  if (known) return known;
  const entries = readDirectoryEntries(view);
  let verdict = declaredVerdict(entries, limit);
  if (verdict === 'ok') {
    const { Inflate } = await import('fflate');
    verdict = entries!.every((entry) => {
      const compressed = entryData(view, entry);
      if (compressed === null) return false;
      if (entry.method === STORED) return entry.compressedBytes === entry.uncompressedBytes;
      return entry.method === DEFLATED && holdsWhatItDeclares(Inflate, compressed, entry.uncompressedBytes);
    })
      ? 'ok'
      : 'unreadable';
  }
  if (remembered) checked.set(view.buffer, verdict);
  return verdict;
}
