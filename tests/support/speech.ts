// Real speech for read-aloud tests: espeak-ng writes a WAV file of a text,
// read here into mono samples between -1 and 1.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Speech {
  samples: number[];
  rate: number;
}

/** The samples of a 16-bit PCM WAV file's first channel. */
export function readWav(bytes: Buffer): Speech {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let offset = 12;
  let rate = 0;
  let channels = 1;
  let bits = 16;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    // espeak-ng writes the data chunk's size as 0x7ffff000 when it streams; the file's end bounds it.
    const size = Math.min(bytes.readUInt32LE(offset + 4), bytes.length - offset - 8);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(body + 2);
      rate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`only 16-bit WAV files are read, not ${bits}-bit`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Array<number>(frames);
      for (let i = 0; i < frames; i++) samples[i] = bytes.readInt16LE(body + i * 2 * channels) / 32768;
      return { samples, rate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** What espeak-ng says for `text`. */
export function speak(text: string): Speech {
  const folder = mkdtempSync(join(tmpdir(), 'speech-'));
  try {
    const file = join(folder, 'speech.wav');
    execFileSync('espeak-ng', ['-w', file, text]);
    return readWav(readFileSync(file));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
