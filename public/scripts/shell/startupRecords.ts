// The stored records of the start-up gate and the walkthrough: their keys,
// versions and shapes. A record of another version means the user has not
// seen the current gate or walkthrough.

export const DISCLAIMER_STORAGE_KEY = 'pvDisclaimersAccepted';
export const DISCLAIMER_VERSION = 1;
export const TOUR_STORAGE_KEY = 'pvOnboardingTour';
export const TOUR_VERSION = 5;

export interface DisclaimerAcceptance {
  version: number;
  acceptedAt: string;
}

export interface TourCompletion {
  version: number;
  complete: boolean;
  finishedAt: string;
}

export const acceptanceRecord = (now: Date): DisclaimerAcceptance => ({ version: DISCLAIMER_VERSION, acceptedAt: now.toISOString() });
export const completionRecord = (now: Date): TourCompletion => ({ version: TOUR_VERSION, complete: true, finishedAt: now.toISOString() });

/** The stored JSON under `key`, or null when it is missing, does not parse or storage fails. */
export function readRecord(key: string): Record<string, unknown> | null {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Stores `value` as JSON; answers false when storage refuses. */
export function writeRecord(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function removeRecord(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing stored that could be removed
  }
}

export const isValidAcceptance = (record: Record<string, unknown> | null) => record?.version === DISCLAIMER_VERSION;
export const isValidCompletion = (record: Record<string, unknown> | null) => record?.version === TOUR_VERSION && record.complete === true;
