// Decodes an MP3 file with Debian's mpg123 (installed by CI) and reports the
// stream's format line and its samples, to check what the page saved.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from './speech';

export interface DecodedMp3 {
  /** mpg123's description of the stream, such as "MPEG 2.0 L III cbr128 16000 mono". */
  format: string;
  rate: number;
  sampleCount: number;
}

export function decodeMp3(bytes: Buffer): DecodedMp3 {
  const folder = mkdtempSync(join(tmpdir(), 'mp3-'));
  try {
    const input = join(folder, 'in.mp3');
    const output = join(folder, 'out.wav');
    writeFileSync(input, bytes);
    // mpg123 reports the stream's format on standard error.
    const run = spawnSync('mpg123', ['-v', '-w', output, input], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`mpg123 could not decode the file: ${run.stderr}`);
    const decoded = readWav(readFileSync(output));
    const format = /MPEG [^\n]*L III[^\n]*/.exec(run.stderr)?.[0]?.trim() ?? '';
    return { format, rate: decoded.rate, sampleCount: decoded.samples.length };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
