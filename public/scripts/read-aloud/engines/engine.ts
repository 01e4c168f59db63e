// What every voice engine offers the read-aloud controller: its voices, the
// loading of its libraries and voice data with progress, and the synthesis of
// one chunk of text into mono samples.
import type { VoiceGroup } from '../speechText';


export interface GeneratedAudio {
  audio?: Float32Array;
  samples?: Float32Array;
  sampling_rate?: number;
  sampleRate?: number;
}

export interface LoadProgress {
  percent: number;
}

export interface VoiceEngine {
  id: string;
  label: string;
  defaultVoiceId: string;
  /** The download size shown while a voice loads; empty for none. */
  sizeHint: string;
  getInitialVoiceGroups(): VoiceGroup[];
  ensureLibrary(): Promise<unknown>;
  loadVoiceGroups(library: unknown): Promise<VoiceGroup[]>;
  ensureVoice(library: unknown, voiceId: string, onProgress?: (progress: LoadProgress) => void): Promise<unknown>;
  /** Prepares every chunk of a run before the first generation, where an engine needs it. */
  prepareChunks?(voice: unknown, texts: string[]): Promise<void>;
  generate(voice: unknown, text: string, voiceId: string, output: AudioContext | null): Promise<GeneratedAudio>;
}
