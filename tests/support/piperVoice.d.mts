/**
 * Types the voice builders for TypeScript callers; pass model and configuration the same
 * `speakers` choice. `expectedSamples` returns `SAMPLES_PER_ID` values per id, so 2,400 for three
 * ids.
 */
export const PIPER_TEST_RATE: number;
export const SAMPLES_PER_ID: number;
export function tinyPiperModel(options?: { speakers?: boolean }): Uint8Array;
export function tinyPiperConfig(options?: { speakers?: boolean; noiseScale?: number; espeakVoice?: string }): {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference: { noise_scale: number; length_scale: number; noise_w: number };
  num_speakers: number;
  speaker_id_map: Record<string, number>;
};
export function expectedSamples(ids: number[], loudness: number): Float32Array;
