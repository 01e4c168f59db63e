/*
 * Checks the way from float samples to a named MP3 file: conversion to 16 bits, cutting into
 * blocks, encoding with pauses for the page, the text for the time left, and the file name. Most
 * encoding cases inject a fake encoder and a no-op or recording pause, so the results do not
 * depend on machine speed. One case runs the real encoder to confirm that the bytes form an MP3
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { Mp3Encoder } from '@breezystack/lamejs';
import { encodeMp3, estimateRemaining, mp3FileName, pcmBlocks, timestampForFilename, toPcm16, type Mp3EncoderType } from '../../../public/scripts/read-aloud/mp3';

describe('16-bit conversion', () => {
  // Negative samples scale by 32768 and positive ones by 32767, cut toward zero: 0.5 gives 16383.5
  // and so 16383. Values outside -1 to 1 are clamped. The last row also rules out negative zero,
  // because toBe tells -0 from 0.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [1.7, 32767],
    [-3, -32768],
    [0.00002, 0],
    [-0.00002, 0],
  ])('%f becomes %i', (sample, expected) => {
    expect(toPcm16(sample)).toBe(expected);
  });
});

describe('blocks of 1152 samples', () => {
  const lengths = (chunks: Float32Array[]) => [...pcmBlocks(chunks)].map((block) => block.length);

  // Blocks fill across chunks, and the last may be short without padding: twelve chunks of 100
  // make 1200 samples, so 1152 and 48. An exact multiple leaves no empty block behind.
  it.each([
    ['one sample past a block', [1153], [1152, 1]],
    ['exactly two blocks', [2304], [1152, 1152]],
    ['a block split over two chunks', [1000, 153], [1152, 1]],
    ['many small chunks', [100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100], [1152, 48]],
    ['empty chunks between', [0, 1152, 0, 2], [1152, 2]],
    ['nothing', [], []],
  ])('%s', (_, sizes, expected) => {
    expect(lengths(sizes.map((size) => new Float32Array(size)))).toEqual(expected);
  });

  it('keeps the samples in order across chunk boundaries', () => {
    const chunks = [Float32Array.from([0.5, -0.5]), Float32Array.from([1]), Float32Array.from([-1, 0])];
    // All blocks are collected before any is read, so a generator that refilled one shared buffer
    // would spoil the first block with the final 0.
    expect([...pcmBlocks(chunks, 4)].map((block) => [...block])).toEqual([[16383, -16384, 32767, -32768], [0]]);
  });
});

describe('encoding', () => {
  /** An encoder that logs the size of each block it is fed; each block "takes" `msPerBlock` of the clock. */
  function fakeEncoder(sizes: number[], clock: { now: number }, msPerBlock: number): Mp3EncoderType {
    return class {
      encodeBuffer(samples: Int16Array) {
        sizes.push(samples.length);
        // Time moves only here, so the pauses depend on the block count alone.
        clock.now += msPerBlock;
        return new Uint8Array([1]);
      }
      flush() {
        return new Uint8Array([2, 3]);
      }
    } as unknown as Mp3EncoderType;
  }

  // The numbers are the blocks already fed at each pause; 0 is the pause before the first block.
  // At 12 ms, two blocks make 24 ms, which is too little, and three make 36, so pauses come at 3,
  // 6 and 9. The tenth block adds only 12 ms more.
  it.each([
    ['12 ms blocks: a turn after every third block', 12, [0, 3, 6, 9]],
    ['fast blocks: no turn within 30 ms', 0.1, [0]],
    ['slow blocks: a turn after each', 40, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('yields to the page once the encoder is made, then by elapsed time (%s)', async (_, msPerBlock, expected) => {
    const sizes: number[] = [];
    const clock = { now: 0 };
    const turns: number[] = [];
    const parts = await encodeMp3([new Float32Array(1152 * 9), new Float32Array(1152)], 24000, fakeEncoder(sizes, clock, msPerBlock), {
      now: () => clock.now,
      yieldToPage: async () => void turns.push(sizes.length),
    });
    expect(turns).toEqual(expected);
    expect(sizes).toEqual(Array(10).fill(1152));
    expect([...Buffer.concat(parts)]).toEqual([...Array(10).fill(1), 2, 3]);
  });

  it('gathers large outputs in whole parts, in order', async () => {
    const big = class {
      count = 0;
      /**
       * Each block is filled with its own number, so a byte's value tells which block it came
       * from.
       */
      encodeBuffer() {
        // 100,000 bytes a block: the parts of 256 KiB fill across blocks.
        return new Uint8Array(100_000).fill(++this.count);
      }
      flush() {
        return new Uint8Array([255]);
      }
    } as unknown as Mp3EncoderType;
    const parts = await encodeMp3([new Float32Array(1152 * 6)], 24000, big, { yieldToPage: async () => undefined });
    // Six blocks and the flush byte make 600,001 bytes: two parts of 262,144 and a rest of 75,713.
    // The first part ends inside the third block, so blocks must be split between parts.
    expect(parts.map((part) => part.length)).toEqual([262_144, 262_144, 75_713]);
    const bytes = Buffer.concat(parts);
    expect([bytes[0], bytes[99_999], bytes[100_000], bytes[599_999], bytes[600_000]]).toEqual([1, 1, 2, 6, 255]);
  });

  it('makes an MP3 stream with the real encoder', async () => {
    const second = new Float32Array(24000).map((_, i) => 0.4 * Math.sin(i / 5));
    const parts = await encodeMp3([second.subarray(0, 10000), second.subarray(10000)], 24000, Mp3Encoder as unknown as Mp3EncoderType);
    const bytes = Buffer.concat(parts);
    // An MPEG-2 Layer III frame (24 kHz is an MPEG-2 rate) opens the stream.
    expect(bytes[0]).toBe(0xff);
    // The mask drops the lowest bit, which only says whether the frame carries a checksum.
    expect(bytes[1]! & 0xfe).toBe(0xf2);
    // 128 kbit/s for one second, give or take the encoder's last frames.
    expect(bytes.length).toBeGreaterThan(15_000);
    expect(bytes.length).toBeLessThan(18_000);
    // The encoder's start-up is slow on a busy machine.
  }, 30_000);
});

describe('time left', () => {
  // The time per chunk is multiplied by the chunks left: 7 * 2.2 s = 15.4 s, shown as 15. One
  // measured time is too few for an estimate, and two are enough.
  it.each([
    ['no record', null, ''],
    ['one chunk time', { current: 1, total: 10, chunkTimes: [2000] }, ''],
    ['3 of 10 at 2, 2.2 and 2.4 s', { current: 3, total: 10, chunkTimes: [2000, 2200, 2400] }, 'about 15 s left'],
    ['nothing left', { current: 4, total: 4, chunkTimes: [2000, 2000] }, ''],
    ['under 5 s', { current: 2, total: 3, chunkTimes: [4000, 4900] }, 'almost done'],
    ['59 s', { current: 2, total: 61, chunkTimes: [1000, 1000] }, 'about 59 s left'],
    ['90 s rounds to 2 min', { current: 2, total: 47, chunkTimes: [2000, 2000] }, 'about 2 min left'],
    ['exactly 1 min', { current: 2, total: 32, chunkTimes: [2000, 2000] }, 'about 1 min left'],
    ['20 min', { current: 2, total: 602, chunkTimes: [2000, 2000] }, 'about 20 min left'],
  ])('%s', (_, progress, expected) => {
    expect(estimateRemaining(progress)).toBe(expected);
  });
});

describe('file names', () => {
  // Months count from 0, so 0 is January. The dates are built in local time, so the name must be
  // read from local fields or it would shift with the time zone. The year 999 shows the padding to
  // four digits.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '20260102-030405'],
    [new Date(2026, 11, 31, 23, 59, 59), '20261231-235959'],
    [new Date(999, 8, 9, 10, 0, 0), '09990909-100000'],
  ])('%s', (date, expected) => {
    expect(timestampForFilename(date)).toBe(expected);
    expect(mp3FileName(date)).toBe(`parvella-speech-${expected}.mp3`);
  });
});
