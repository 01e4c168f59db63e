// Packs and unpacks the exports' archives (EPUB books, DOCX files). The
// library deflates each large entry in a worker of its own, so a long
// document is packed in about the time the web view's own deflate takes,
// without holding the page.
import { unzip, zip, type AsyncZippable } from 'fflate';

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
export function zipArchive(entries: ZipEntry[], mimeType: string, now = new Date()): Promise<Blob> {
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
export function unzipArchive(data: Uint8Array): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    unzip(data, { filter: (file) => !file.name.endsWith('/') }, (error, files) =>
      error ? reject(error) : resolve(new Map(Object.entries(files))),
    );
  });
}
