export const TINY_VOICE: string;
export const MULTI_VOICE: string;
export const NO_MODEL_VOICE: string;
export const HOSTILE_VOICE: string;
export const TINY_MODEL_PATH: string;
export const HOSTILE_MODEL_PATH: string;

export interface PiperHub {
  url: string;
  /** The voices' base address (the setting). */
  voicesUrl: string;
  catalogueUrl: string;
  requests: string[];
  /** Status the catalogue answers with; 200 serves it. */
  catalogueStatus: number;
  close(): Promise<void>;
}

export function startPiperHub(): Promise<PiperHub>;
/** The app server's settings that point the Piper engine at the hub. */
export function piperSettings(hub: PiperHub): { PIPER_VOICES_URL: string; PIPER_CATALOGUE_URL: string };
