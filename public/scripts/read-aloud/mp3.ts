// Speech as an MP3 file: the samples of a recording turned into 16-bit
// blocks and encoded slice by slice, so the page stays responsive while a
// long recording encodes; the file's name and the time-left estimate of a
// recording run.

export const MP3_BITRATE_KBPS = 128;
export const MP3_BLOCK_SAMPLES = 1152;
/** The longest stretch of encoding before the page gets a turn. */
export const ENCODE_SLICE_MS = 30;
export const MP3_TYPE = 'audio/mpeg';
const FILE_PREFIX = 'parvella-speech-';
const FILE_SUFFIX = '.mp3';
const ALMOST_DONE_SEC = 5;
const SECONDS_PER_MINUTE = 60;
const URL_RELEASE_MS = 1000;
/** The encoded bytes are gathered in parts of this size: a file of thousands of small parts is slow to make. */
const PART_BYTES = 256 * 1024;

type EncodedBytes = Uint8Array | Int8Array;

export interface Mp3EncoderInstance {
  encodeBuffer(samples: Int16Array): EncodedBytes;
  flush(): EncodedBytes;
}

export type Mp3EncoderType = new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderInstance;

export interface RecordingProgress {
  current: number;
  total: number;
  chunkTimes: number[];
}

/** One sample as a signed 16-bit value: clamped, scaled by its sign's range, cut toward zero. */
export function toPcm16(sample: number): number {
  const clamped = sample < -1 ? -1 : sample > 1 ? 1 : sample;
  // `| 0` cuts toward zero (and makes no negative zero).
  return (clamped < 0 ? clamped * 32768 : clamped * 32767) | 0;
}

/**
 * The recording as 16-bit blocks of 1152 samples, running across chunk
 * boundaries as if the chunks were one array (only the last block is
 * shorter), without ever joining them.
 */
export function* pcmBlocks(chunks: readonly Float32Array[], blockSize = MP3_BLOCK_SAMPLES): Generator<Int16Array> {
  let block = new Int16Array(blockSize);
  let filled = 0;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) {
      block[filled++] = toPcm16(chunk[i]!);
      if (filled === blockSize) {
        yield block;
        block = new Int16Array(blockSize);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield block.subarray(0, filled);
}

export function sampleCount(chunks: readonly Float32Array[]): number {
  return chunks.reduce((sum, chunk) => sum + chunk.length, 0);
}

/** A turn of the event loop without a timer's clamping (nested zero-delay timers wait 4 ms). */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface EncodeOptions {
  /** Called between slices with the share of samples encoded so far (0 to 1). */
  onProgress?: (share: number) => void;
  yieldToPage?: () => Promise<void>;
  now?: () => number;
}

/** The MP3 bytes of the recording, in order, encoded in slices of at most about 30 ms. */
export async function encodeMp3(
  chunks: readonly Float32Array[],
  sampleRate: number,
  Encoder: Mp3EncoderType,
  options: EncodeOptions = {},
): Promise<Uint8Array[]> {
  const pause = options.yieldToPage ?? yieldToPage;
  const now = options.now ?? (() => performance.now());
  const total = sampleCount(chunks);
  const encoder = new Encoder(1, sampleRate, MP3_BITRATE_KBPS);
  // Making the encoder builds its tables: a task of its own, before the first slice.
  await pause();
  const parts: Uint8Array[] = [];
  let part = new Uint8Array(PART_BYTES);
  let used = 0;
  // Copied into the parts: an encoder may hand out a view of its own working buffer.
  const keep = (bytes: EncodedBytes) => {
    let view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    while (view.length > 0) {
      const taken = Math.min(view.length, PART_BYTES - used);
      part.set(view.subarray(0, taken), used);
      used += taken;
      view = view.subarray(taken);
      if (used === PART_BYTES) {
        parts.push(part);
        part = new Uint8Array(PART_BYTES);
        used = 0;
      }
    }
  };
  let done = 0;
  let sliceStart = now();
  for (const block of pcmBlocks(chunks)) {
    keep(encoder.encodeBuffer(block));
    done += block.length;
    if (now() - sliceStart >= ENCODE_SLICE_MS) {
      options.onProgress?.(done / total);
      await pause();
      sliceStart = now();
    }
  }
  keep(encoder.flush());
  if (used > 0) parts.push(part.subarray(0, used));
  return parts;
}

/** Local date and time as YYYYMMDD-HHMMSS. */
export function timestampForFilename(date: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

export const mp3FileName = (date: Date = new Date()) => `${FILE_PREFIX}${timestampForFilename(date)}${FILE_SUFFIX}`;

/** The time a recording run still needs, from the mean time of its chunks so far. */
export function estimateRemaining(progress: RecordingProgress | null | undefined): string {
  if (!progress || progress.chunkTimes.length < 2) return '';
  const mean = progress.chunkTimes.reduce((sum, time) => sum + time, 0) / progress.chunkTimes.length;
  const remaining = progress.total - progress.current;
  if (remaining <= 0) return '';
  const seconds = Math.round((remaining * mean) / 1000);
  if (seconds < ALMOST_DONE_SEC) return 'almost done';
  if (seconds < SECONDS_PER_MINUTE) return `about ${seconds} s left`;
  const minutes = Math.round(seconds / SECONDS_PER_MINUTE);
  return minutes === 1 ? 'about 1 min left' : `about ${minutes} min left`;
}

/** Hands a file to the user as a download through a temporary link. */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
}
