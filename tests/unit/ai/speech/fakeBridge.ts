// A stand-in for the phone's speech bridge: records every call, and lets a
// test answer as the native side would, through the host's callbacks.
import { vi } from 'vitest';
import type { AndroidSpeechBridge, SpeechHost } from '../../../../public/scripts/ai/speech/speechBridge';

/**
 * `bridge` holds every mock, even those that `host` was told to leave out, so tests change
 * behaviour through it and the code under test sees only `host`.
 */
export interface FakeSpeech {
  host: SpeechHost;
  bridge: { [K in keyof AndroidSpeechBridge]-?: ReturnType<typeof vi.fn> };
  /** The bridge's calls by name, in order. */
  calls: string[];
  /**
   * Read at each `hasPermission` call, so a test can grant it after the fake was made.
   */
  permission: boolean;
}

export function fakeSpeech(options: { onDevice?: boolean; withOptional?: boolean } = {}): FakeSpeech {
  const calls: string[] = [];
  const fake = { permission: false } as FakeSpeech;
  // Arguments become part of the entry: `setMuted(true)`, but plain `reset`. Giving a mock a new
  // implementation replaces this recording, though its own call count goes on.
  const record = <R>(name: string, result?: () => R) =>
    vi.fn((...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      return result?.();
    });
  const bridge = {
    isAvailable: record('isAvailable', () => true),
    isOnDeviceAvailable: record('isOnDeviceAvailable', () => options.onDevice ?? true),
    hasPermission: record('hasPermission', () => fake.permission),
    requestPermission: record('requestPermission'),
    setPreferOffline: record('setPreferOffline'),
    setMuted: record('setMuted'),
    startListening: record('startListening'),
    stopListening: record('stopListening'),
    reset: record('reset'),
    cancel: record('cancel'),
  };
  // A copy, so that deleting here leaves `bridge` complete. Both share the same mock functions, so
  // a later change to one acts on the host as well.
  const exposed = { ...bridge } as unknown as Partial<AndroidSpeechBridge>;
  if (options.withOptional === false) {
    delete exposed.isOnDeviceAvailable;
    delete exposed.setPreferOffline;
    delete exposed.setMuted;
  }
  fake.host = { AndroidSpeech: exposed as AndroidSpeechBridge };
  fake.bridge = bridge;
  fake.calls = calls;
  return fake;
}
