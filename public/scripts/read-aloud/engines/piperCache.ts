// Downloads of voice files with progress from the streamed body, and their
// cache in the web view's private file system, so a voice downloaded once
// speaks on every later visit without a download. The cache is a help, never
// a condition: a file system that cannot be opened, read or written only
// means the file is downloaded again.

export const OPFS_DIR = 'piper-voices';

export interface ByteProgress {
  loaded: number;
  total: number;
}

export interface DownloadOptions {
  onProgress?: (progress: ByteProgress) => void;
  /** The size the catalogue states; a download of another size is used but not kept. */
  expectedSize?: number;
}

type StorageWithDirectory = { getDirectory?: () => Promise<FileSystemDirectoryHandle> };

export async function opfsDir(): Promise<FileSystemDirectoryHandle> {
  const storage = (typeof navigator === 'undefined' ? undefined : navigator.storage) as StorageWithDirectory | undefined;
  if (!storage?.getDirectory) throw new Error('This browser has no private file system');
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(OPFS_DIR, { create: true });
}

/** The cached file, or nothing when it is missing or cannot be read. */
export async function readCachedBlob(name: string): Promise<Blob | null> {
  try {
    const dir = await opfsDir();
    const handle = await dir.getFileHandle(name);
    return await handle.getFile();
  } catch {
    return null;
  }
}

export async function writeCachedBlob(name: string, data: Blob): Promise<void> {
  try {
    const dir = await opfsDir();
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch {
    // Not kept: the next visit downloads the file again.
  }
}

export async function removeCachedBlob(name: string): Promise<void> {
  try {
    const dir = await opfsDir();
    await dir.removeEntry(name);
  } catch {
    // Nothing was there, or it cannot be removed; reading it fails the same way.
  }
}

export async function fetchWithProgress(url: string, onProgress?: (progress: ByteProgress) => void): Promise<Blob> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Could not download ${url} (${reply.status})`);
  const declared = Number(reply.headers.get('Content-Length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
  const type = reply.headers.get('Content-Type') ?? '';
  if (!reply.body) return new Blob([await reply.arrayBuffer()], type ? { type } : {});
  const reader = reply.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    if (onProgress && total) onProgress({ loaded, total });
  }
  return new Blob(parts, type ? { type } : {});
}

/** The cached file, else the download, kept for next time when it is whole. */
export async function getCachedBlob(url: string, name: string, options: DownloadOptions = {}): Promise<Blob> {
  const cached = await readCachedBlob(name);
  if (cached) return cached;
  const data = await fetchWithProgress(url, options.onProgress);
  // A cut-off or swapped download would be read back on every visit.
  if (!options.expectedSize || data.size === options.expectedSize) await writeCachedBlob(name, data);
  return data;
}
