// Reads a ZIP archive's central directory, without inflating anything, to
// learn how large its entries say they become once unpacked.

/** ZIP-based files (DOCX, EPUB) whose entries would inflate beyond this are refused. */
export const MAX_ZIP_INFLATED_BYTES = 256 * 1024 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ENTRY_HEADER_SIZE = 46;
const ZIP64_EXTRA_ID = 0x0001;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

export interface ZipDirectory {
  entries: number;
  /** The sum of every entry's declared uncompressed size, in bytes. */
  uncompressedBytes: number;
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

/** The central directory's entry count and declared unpacked size, or null when the bytes are no ZIP archive. */
export function readZipDirectory(data: ArrayBuffer | Uint8Array): ZipDirectory | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

  let uncompressedBytes = 0;
  let at = directoryOffset;
  let entries = 0;
  for (; entries < total; entries++) {
    if (at + ENTRY_HEADER_SIZE > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return null;
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const extraStart = at + ENTRY_HEADER_SIZE + nameLength;
    if (size === U32_MAX) {
      // The real size sits in the ZIP64 extra field, which lists the
      // uncompressed size first whenever the header's is saturated.
      let found = false;
      for (let field = extraStart; field + 4 <= extraStart + extraLength; ) {
        const id = view.getUint16(field, true);
        const length = view.getUint16(field + 2, true);
        if (id === ZIP64_EXTRA_ID && length >= 8 && field + 12 <= view.byteLength) {
          size = u64(view, field + 4);
          found = true;
          break;
        }
        field += 4 + length;
      }
      if (!found) return null;
    }
    uncompressedBytes += size;
    at = extraStart + extraLength + commentLength;
  }
  return { entries, uncompressedBytes };
}

/** Whether an archive may be unpacked: "ok", "too-large" beyond the limit, or "unreadable" when it is no ZIP archive. */
export function checkZipInflate(data: ArrayBuffer | Uint8Array, limit = MAX_ZIP_INFLATED_BYTES): 'ok' | 'too-large' | 'unreadable' {
  const directory = readZipDirectory(data);
  if (directory === null) return 'unreadable';
  return directory.uncompressedBytes > limit ? 'too-large' : 'ok';
}
