// The chat's microphone over a fake bridge: availability, the on-device
// preference, one utterance at a time, formatted text, and the fixed message
// for a recognition language the phone lacks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_SEP, formatDictation } from '../../../../public/scripts/ai/speech/dictationFormat';
import { createSpeechService } from '../../../../public/scripts/ai/speech/speechService';
import { createAndroidSpeechMic, LANGUAGE_MESSAGE } from '../../../../public/scripts/ai/speech/androidSpeechMic';
import { fakeSpeech, type FakeSpeech } from './fakeBridge';

/**
 * Tests may replace this halfway; `mic` reads it at each call, so it picks up the new one.
 */
let fake: FakeSpeech;

// Fake timers go in before any session starts, so that the service's delays run only when a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeSpeech();
});

afterEach(() => vi.useRealTimers());

/**
 * The speech service and the formatter are the real ones and only the bridge is fake, so a change
 * in either can fail these tests too.
 */
function mic(host = fake.host) {
  const service = createSpeechService(host);
  return createAndroidSpeechMic(host, { startSpeech: service.startSpeech, formatDictation });
}

/**
 * Every callback writes one line into the same list, so the order between start, partial, error
 * and final is checked along with the content.
 */
function dictate() {
  const events: string[] = [];
  const stop = mic().startAndroidSpeechMic({
    onStart: () => events.push('start'),
    onPartial: (text) => events.push(`partial:${text}`),
    onFinal: (text) => events.push(`final:${text}`),
    onError: (message, code) => events.push(`error:${code}:${message}`),
  });
  return { stop, events };
}

describe('availability', () => {
  // An empty host has no bridge at all, while the fake without its optional operations has one
  // that lacks `isOnDeviceAvailable`. Both must read as false for on-device speech, and a bridge
  // that throws must not throw through to the page.
  it('follows the bridge, and is false without one or when it throws', () => {
    expect(mic().isAndroidSpeechMicAvailable()).toBe(true);
    expect(mic().isOnDeviceSpeechAvailable()).toBe(true);
    expect(mic({}).isAndroidSpeechMicAvailable()).toBe(false);
    expect(mic({}).isOnDeviceSpeechAvailable()).toBe(false);
    expect(mic(fakeSpeech({ onDevice: false }).host).isOnDeviceSpeechAvailable()).toBe(false);
    expect(mic(fakeSpeech({ withOptional: false }).host).isOnDeviceSpeechAvailable()).toBe(false);
    fake.bridge.isAvailable.mockImplementation(() => {
      throw new Error('gone');
    });
    fake.bridge.isOnDeviceAvailable.mockImplementation(() => {
      throw new Error('gone');
    });
    expect(mic().isAndroidSpeechMicAvailable()).toBe(false);
    expect(mic().isOnDeviceSpeechAvailable()).toBe(false);
  });
});

describe('a dictation', () => {
  // The preference has to reach the bridge before listening starts. The mic sends it, and the
  // service's own reset, muting and start follow.
  it('prefers on-device recognition, mutes, and listens once', () => {
    dictate();
    expect(fake.calls).toEqual(['setPreferOffline(true)', 'reset', 'setMuted(true)', 'startListening']);
  });

  // A replaced mock no longer writes into `fake.calls`, so the first half counts on
  // `startListening` itself. No event may appear, as a failed preference is no reason to report an
  // error.
  it('ignores a preference that throws, and a bridge without one', () => {
    fake.bridge.setPreferOffline.mockImplementation(() => {
      throw new Error('old app');
    });
    expect(dictate().events).toEqual([]);
    expect(fake.bridge.startListening).toHaveBeenCalledTimes(1);
    fake = fakeSpeech({ withOptional: false });
    dictate();
    expect(fake.calls).toEqual(['reset', 'startListening']);
  });

  // The wait of 1000 ms is far longer than the 60 ms after which a continuous session would listen
  // again, so a single start proves that this one is not continuous.
  it('passes on formatted partials and ends with the formatted final, without listening again', async () => {
    const { events } = dictate();
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechPartial!('hello comma');
    fake.host._pvSpeechFinal!('hello comma how are you question mark');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['start', 'partial:Hello,', 'final:Hello, how are you?']);
    expect(fake.bridge.startListening).toHaveBeenCalledTimes(1);
  });

  // The bridge sends the same text each time. For codes 12 and 13 the fixed language message
  // replaces it, and for code 7 it is passed on. An empty final follows because nothing was heard,
  // so the caller can end its dictation in `onFinal` in these cases as well.
  it.each([
    ['error_13', LANGUAGE_MESSAGE],
    ['error_12', LANGUAGE_MESSAGE],
    ['error_7', 'No match'],
  ])('on %s reports "%s" and finishes', (code, message) => {
    const { events } = dictate();
    fake.host._pvSpeechError!(code, 'No match');
    expect(events).toEqual([`error:${code}:${message}`, 'final:']);
  });

  // No final comes from the bridge, so after 800 ms the service ends with the last partial. The
  // separator at its end leaves an empty piece, which the formatter drops, and "full stop" becomes
  // the mark.
  it('gives the service stop, whose fallback finishes with formatted text', async () => {
    const { stop, events } = dictate();
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechPartial!(`i said full stop${CHUNK_SEP}`);
    stop();
    expect(fake.calls.at(-1)).toBe('stopListening');
    await vi.advanceTimersByTimeAsync(800);
    expect(events.at(-1)).toBe('final:I said.');
  });
});
