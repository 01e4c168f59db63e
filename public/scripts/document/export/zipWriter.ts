// Packs and unpacks the exports' archives (EPUB books, DOCX files). fflate
// packs them, each large entry deflated in a worker of its own, so the page
// is not held. An archive made of one very large entry (a DOCX body with
// emphasis) is packed here instead, over the web view's own deflate
// (CompressionStream), which deflates such an entry in about three quarters
// of fflate's time. fflate loads with the first archive, not with the page.
import type { AsyncZippable } from 'fflate';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** Deflate the entry; otherwise it is stored as it is. */
  compress: boolean;
}

/** The usual deflate strength: the files come out as small as other writers make them. */
const DEFLATE_LEVEL = 6;
const STORED = 0;

/** The archive as a file object, entries in the given order, each stamped with `now`. */
export async function zipArchive(entries: ZipEntry[], mimeType: string, now = new Date()): Promise<Blob> {
  const { zip } = await import('fflate');
  // The directory lists the entries in the object's key order, which only
  // names that read as whole numbers would change (none written here do).
  // In the file, an entry deflated in a worker lands after the others; the
  // first entry always lands first, where e-book readers look for the type.
  const files: AsyncZippable = {};
  for (const entry of entries) {
    files[entry.name] = [entry.data, { level: entry.compress ? DEFLATE_LEVEL : STORED, mtime: now }];
  }
  return new Promise((resolve, reject) => {
    zip(files, (error, data) => (error ? reject(error) : resolve(new Blob([data as BlobPart], { type: mimeType }))));
  });
}

/**
 * The files of an archive this page wrote itself, by path, folders left out.
 * Each entry is inflated into the size its directory declares, never more.
 */
export async function unzipArchive(data: Uint8Array): Promise<Map<string, Uint8Array>> {
  const { unzip } = await import('fflate');
  return new Promise((resolve, reject) => {
    unzip(data, { filter: (file) => !file.name.endsWith('/') }, (error, files) =>
      error ? reject(error) : resolve(new Map(Object.entries(files))),
    );
  });
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Whether the web view can deflate natively. */
export function nativeDeflateAvailable(): boolean {
  try {
    return typeof CompressionStream === 'function' && !!new CompressionStream('deflate-raw');
  } catch {
    return false;
  }
}

async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** MS-DOS time and date fields of a moment, as ZIP headers hold them. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** Like `zipArchive`, over the web view's own deflate: for an archive of one very large entry. */
export async function zipArchiveNatively(entries: ZipEntry[], mimeType: string, now = new Date()): Promise<Blob> {
  const encoder = new TextEncoder();
  const stamp = dosDateTime(now);
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const body = entry.compress ? await deflateRaw(entry.data) : entry.data;
    const crc = crc32(entry.data);
    const method = entry.compress ? 8 : 0;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0800, true); // names are UTF-8
    local.setUint16(8, method, true);
    local.setUint16(10, stamp.time, true);
    local.setUint16(12, stamp.date, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, body.length, true);
    local.setUint32(22, entry.data.length, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, 0, true);
    parts.push(local.buffer, name as BlobPart, body as BlobPart);

    const record = new DataView(new ArrayBuffer(46 + name.length));
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, 20, true);
    record.setUint16(6, 20, true);
    record.setUint16(8, 0x0800, true);
    record.setUint16(10, method, true);
    record.setUint16(12, stamp.time, true);
    record.setUint16(14, stamp.date, true);
    record.setUint32(16, crc, true);
    record.setUint32(20, body.length, true);
    record.setUint32(24, entry.data.length, true);
    record.setUint16(28, name.length, true);
    record.setUint32(42, offset, true);
    new Uint8Array(record.buffer).set(name, 46);
    central.push(new Uint8Array(record.buffer));
    offset += 30 + name.length + body.length;
  }
  const centralSize = central.reduce((sum, record) => sum + record.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  return new Blob([...parts, ...(central as BlobPart[]), end.buffer], { type: mimeType });
}
