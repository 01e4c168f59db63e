// Recognition sessions against a fake bridge and fake timers: availability
// and permission, partials and finals, the re-listen delays at their
// millisecond edges, the stop and its 800 ms fallback, abort, the callbacks
// cleared at the end, and a newer session making an older one dead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_SEP } from '../../../../public/scripts/ai/speech/dictationFormat';
import {
  createSpeechService,
  NOT_AVAILABLE_MESSAGE,
  RECOGNITION_FAILED_MESSAGE,
  START_FAILED_MESSAGE,
  type SpeechOptions,
} from '../../../../public/scripts/ai/speech/speechService';
import { fakeSpeech, type FakeSpeech } from './fakeBridge';

/**
 * The callbacks that must be null on the host once a session is over. The permission callback is
 * left out because `ensurePermission` sets and clears it apart from any session.
 */
const CALLBACKS = ['_pvSpeechStart', '_pvSpeechPartial', '_pvSpeechFinal', '_pvSpeechEnd', '_pvSpeechError'] as const;

let fake: FakeSpeech;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeSpeech();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Options come last, so a test can replace a handler or set `continuous`. Without that option the
 * session is a continuous one and listens again after each final.
 */
function session(options: Partial<SpeechOptions> = {}) {
  const service = createSpeechService(fake.host);
  const events: string[] = [];
  const stop = service.startSpeech({
    onStart: () => events.push('start'),
    onPartial: (text) => events.push(`partial:${text}`),
    onFinal: (text) => events.push(`final:${text}`),
    onError: (message, code) => events.push(`error:${code}:${message}`),
    ...options,
  });
  return { service, stop, events };
}

/**
 * Counts recorded starts, so it sees none from a `startListening` that a test has replaced.
 */
const listens = () => fake.calls.filter((call) => call === 'startListening').length;
const joined = (...texts: string[]) => texts.join(CHUNK_SEP);

describe('availability and permission', () => {
  // Without a bridge `ensurePermission` has to resolve to false, as no callback would ever answer
  // it and the caller would wait for good.
  it('report false without a bridge, and when the bridge throws', async () => {
    const bare = createSpeechService({});
    expect(bare.isSpeechAvailable()).toBe(false);
    expect(bare.hasMicPermission()).toBe(false);
    expect(await bare.ensurePermission()).toBe(false);

    fake.bridge.isAvailable.mockImplementation(() => {
      throw new Error('gone');
    });
    fake.bridge.hasPermission.mockImplementation(() => {
      throw new Error('gone');
    });
    const broken = createSpeechService(fake.host);
    expect(broken.isSpeechAvailable()).toBe(false);
    expect(broken.hasMicPermission()).toBe(false);
  });

  it('gives true at once when the permission is held, without asking', async () => {
    fake.permission = true;
    const service = createSpeechService(fake.host);
    expect(service.isSpeechAvailable()).toBe(true);
    expect(await service.ensurePermission()).toBe(true);
    expect(fake.bridge.requestPermission).not.toHaveBeenCalled();
  });

  // Ten minutes of fake time pass with no result, so no timeout may turn a slow answer into a
  // refusal. The user can leave the system's question open as long as they like.
  it.each([
    [true, true],
    [false, false],
  ])('asks and waits for the answer, however long (granted %s gives %s), and the callback removes itself', async (granted, expected) => {
    const service = createSpeechService(fake.host);
    let result: boolean | undefined;
    void service.ensurePermission().then((answer) => (result = answer));
    expect(fake.bridge.requestPermission).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(result).toBeUndefined();
    fake.host._pvSpeechPermission!(granted);
    // The answer reaches `then` in a microtask, so the test gives way once before reading the
    // result.
    await Promise.resolve();
    expect(result).toBe(expected);
    expect(fake.host._pvSpeechPermission).toBeNull();
  });

  // A request that throws will bring no answer, so the promise must settle by itself and the
  // callback must not stay behind on the host.
  it('gives false when the request throws, and removes the callback', async () => {
    fake.bridge.requestPermission.mockImplementation(() => {
      throw new Error('no activity');
    });
    expect(await createSpeechService(fake.host).ensurePermission()).toBe(false);
    expect(fake.host._pvSpeechPermission).toBeNull();
  });
});

describe('starting a session', () => {
  // The caller gets a function here too, so it can call stop without first asking whether the
  // session ever began.
  it('without a bridge reports "Speech recognition not available" and gives a stop that does nothing', () => {
    const events: string[] = [];
    const stop = createSpeechService({}).startSpeech({ onError: (message) => events.push(message) });
    expect(events).toEqual([NOT_AVAILABLE_MESSAGE]);
    expect(() => stop()).not.toThrow();
  });

  // The reset comes before the start so that a new session does not inherit an old one's state. A
  // continuous session starts the recogniser again and again, but `onStart` stands for the
  // session, so the second start is not passed on.
  it('resets and mutes the recogniser, then listens; onStart comes once however often the recogniser starts', () => {
    const { events } = session();
    expect(fake.calls).toEqual(['reset', 'setMuted(true)', 'startListening']);
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechStart!();
    expect(events).toEqual(['start']);
  });

  // The final arrives here with no start before it and must still be accepted.
  it('works with a bridge that lacks the optional operations', () => {
    fake = fakeSpeech({ withOptional: false });
    const { events } = session({ continuous: false });
    fake.host._pvSpeechFinal!('hello');
    expect(events).toEqual(['final:hello']);
    expect(fake.calls).not.toContain('setMuted(true)');
  });

  // Reset and muting only prepare the ground, so their failure must neither stop the session nor
  // reach the caller as an error.
  it('ignores a reset and muting that throw', () => {
    fake.bridge.reset.mockImplementation(() => {
      throw new Error('busy');
    });
    fake.bridge.setMuted.mockImplementation(() => {
      throw new Error('no audio');
    });
    const { events } = session({ continuous: false });
    expect(listens()).toBe(1);
    fake.host._pvSpeechFinal!('still works');
    expect(events).toEqual(['final:still works']);
  });

  // Only an `Error` supplies its own message; any other thrown value gives the general one. This
  // error is the last event, with no final after it, unlike errors that arrive while a session
  // runs. A stop afterwards finds the session over and must leave the bridge alone.
  it.each([
    ['with its message', new Error('mic in use'), 'mic in use'],
    ['with the general message', 'not an error', START_FAILED_MESSAGE],
  ])('reports a start that throws %s, ends, and leaves the callbacks cleared', (_name, thrown, message) => {
    fake.bridge.startListening.mockImplementation(() => {
      throw thrown;
    });
    const { stop, events } = session();
    expect(events).toEqual([`error:start_failed:${message}`]);
    for (const name of CALLBACKS) expect(fake.host[name]).toBeNull();
    stop();
    expect(fake.calls).not.toContain('stopListening');
  });
});

describe('partials and finals', () => {
  // Five calls give four events. The final is shown through `onPartial` as "hello there", since
  // the session goes on; the blank partial adds nothing; then "and you" appears behind the kept
  // segment.
  it('passes on the segments so far with the trimmed partial, and a final adds a segment', () => {
    const { events } = session();
    fake.host._pvSpeechPartial!(' hello ');
    fake.host._pvSpeechPartial!('hello there');
    fake.host._pvSpeechFinal!('  hello there  ');
    fake.host._pvSpeechPartial!('   ');
    fake.host._pvSpeechPartial!('and you');
    expect(events).toEqual(['partial:hello', 'partial:hello there', 'partial:hello there', `partial:${joined('hello there', 'and you')}`]);
  });

  // The sounds were muted at the start, so unmuting must be the last thing sent to the bridge, or
  // the phone would stay silent after the dictation.
  it('a one-utterance session finishes with its final; the callbacks are cleared and the sounds come back', () => {
    const { events } = session({ continuous: false });
    fake.host._pvSpeechFinal!('only this');
    expect(events).toEqual(['final:only this']);
    expect(fake.calls.at(-1)).toBe('setMuted(false)');
    for (const name of CALLBACKS) expect(fake.host[name]).toBeNull();
  });

  // One millisecond short of the delay there is still one start, and the next millisecond brings
  // the second. `advanceTimersByTimeAsync` also lets pending promises run between the steps.
  it('a continuous session listens again 60 ms after a final, not sooner', async () => {
    session();
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechFinal!('one');
    await vi.advanceTimersByTimeAsync(59);
    expect(listens()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listens()).toBe(2);
  });

  // The start fails only on the second round, with text already collected. The session then ends
  // with that text and without an error, so the words are not lost.
  it('finishes when listening again throws', async () => {
    const { events } = session();
    fake.host._pvSpeechFinal!('one');
    fake.bridge.startListening.mockImplementation(() => {
      throw new Error('gone');
    });
    await vi.advanceTimersByTimeAsync(60);
    expect(events).toEqual(['final:one']);
  });

  // The stop comes after a final and before the next start, when the recogniser is not listening.
  // The session therefore ends inside the call, and the events can be read with no more waiting.
  it('hands on every segment apart by the separator when stopped', async () => {
    const { stop, events } = session();
    fake.host._pvSpeechFinal!('one');
    await vi.advanceTimersByTimeAsync(60);
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechFinal!('two');
    stop();
    expect(events).toEqual(['start', `final:${joined('one', 'two')}`]);
  });
});

describe('errors', () => {
  // The code alone sets the wait: 400 ms for `error_8`, 250 ms for `error_7` and 120 ms for the
  // other two. Nothing is reported, as the user is still dictating.
  it.each([
    ['error_8', 400],
    ['error_7', 250],
    ['error_6', 120],
    ['error_2', 120],
  ])('a continuous session retries after %s at %i ms exactly, without reporting', async (code, delay) => {
    const { events } = session();
    fake.host._pvSpeechError!(code, 'oops');
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(listens()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listens()).toBe(2);
    expect(events).toEqual([]);
  });

  // These codes are not retried. The empty message is replaced by the general one, and the
  // collected text follows the error so that it is kept. The 1000 ms are longer than the longest
  // retry delay of 400, so a hidden retry would show as a second start.
  it.each(['error_9', 'error_12', 'error_13'])('%s ends even a continuous session with the error, then the final text', async (code) => {
    const { events } = session();
    fake.host._pvSpeechFinal!('kept');
    fake.host._pvSpeechError!(code, '');
    expect(events).toEqual([`error:${code}:${RECOGNITION_FAILED_MESSAGE}`, 'final:kept']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listens()).toBe(1);
  });

  // The same `error_7` that a continuous session retries is reported here, because this session
  // has no further round. The final is empty but still comes, as the end of the session.
  it('a one-utterance session reports any other error and finishes', () => {
    const { events } = session({ continuous: false });
    fake.host._pvSpeechError!('error_7', 'No match');
    expect(events).toEqual(['error:error_7:No match', 'final:']);
  });

  // Even `error_13`, which otherwise ends a session, goes unreported while words are pending: they
  // become a segment and the wait is 120 ms. The segment is thus stored once, and "more" is added
  // behind it.
  it('a pending partial becomes a segment instead of an error, once only, and a continuous session listens again after 120 ms', async () => {
    const { stop, events } = session();
    fake.host._pvSpeechPartial!('half a sentence');
    fake.host._pvSpeechError!('error_13', 'language');
    await vi.advanceTimersByTimeAsync(119);
    expect(listens()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listens()).toBe(2);
    // A second error with nothing pending must not bring the partial back a second time.
    fake.host._pvSpeechError!('error_6', '');
    fake.host._pvSpeechFinal!('more');
    stop();
    expect(events).toEqual(['partial:half a sentence', `final:${joined('half a sentence', 'more')}`]);
  });

  // The words already shown count as the result, so the user sees no error for a sentence that was
  // heard.
  it('a pending partial finishes a one-utterance session with it, unreported', () => {
    const { events } = session({ continuous: false });
    fake.host._pvSpeechPartial!('almost');
    fake.host._pvSpeechError!('error_7', 'No match');
    expect(events).toEqual(['partial:almost', 'final:almost']);
  });
});

describe('stopping', () => {
  // A final after the stop must end the session at once and also call off the fallback and the
  // next round. Within the following 1000 ms neither a second final, due at 800, nor a new start,
  // due at 60, may appear.
  it('while listening asks for the final text, which finishes the session', async () => {
    const { stop, events } = session();
    fake.host._pvSpeechStart!();
    stop();
    expect(fake.calls.at(-1)).toBe('stopListening');
    fake.host._pvSpeechFinal!('the end');
    expect(events).toEqual(['start', 'final:the end']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toHaveLength(2);
    expect(listens()).toBe(1);
  });

  // The stop falls in the second round, with "first" stored and "second" only a partial. At 799 ms
  // the service still waits for the recogniser; at 800 it gives up and joins both.
  it('finishes 800 ms after the stop when the recogniser sends nothing, with what was collected', async () => {
    const { stop, events } = session();
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechFinal!('first');
    await vi.advanceTimersByTimeAsync(60);
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechPartial!('second');
    stop();
    await vi.advanceTimersByTimeAsync(799);
    expect(events.filter((event) => event.startsWith('final'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The words already shown as a partial stay the user's.
    expect(events.at(-1)).toBe(`final:${joined('first', 'second')}`);
    for (const name of CALLBACKS) expect(fake.host[name]).toBeNull();
  });

  // With no utterance running there is no final to wait for. The reset is the last call but one
  // because the unmuting follows it.
  it('when not listening resets and finishes at once', () => {
    const { stop, events } = session();
    fake.host._pvSpeechFinal!('between utterances');
    stop();
    expect(fake.calls.at(-2)).toBe('reset');
    expect(events).toEqual(['final:between utterances']);
  });

  // The retry after `error_8` is already planned for 400 ms when the stop comes, so ending the
  // session must also make that timer harmless, or the microphone would come back on by itself.
  it('a stop during the wait to listen again keeps the recogniser off', async () => {
    const { stop } = session();
    fake.host._pvSpeechError!('error_8', '');
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listens()).toBe(1);
  });

  // A failed request for the final text will bring no answer, so the session ends inside the call
  // and does not wait for the 800 ms.
  it('finishes when stop listening throws', () => {
    fake.bridge.stopListening.mockImplementation(() => {
      throw new Error('gone');
    });
    const { stop, events } = session();
    fake.host._pvSpeechStart!();
    stop();
    expect(events).toEqual(['start', 'final:']);
  });

  // An abort differs from a stop in that the partial is thrown away and `onFinal` is not called.
  // The cancel that throws must not prevent the callbacks from being cleared.
  it('abort cancels without a final text, even one arriving later', async () => {
    fake.bridge.cancel.mockImplementation(() => {
      throw new Error('ignored');
    });
    const { stop, events } = session();
    fake.host._pvSpeechStart!();
    fake.host._pvSpeechPartial!('never mind');
    // Kept before the abort, which sets the field on the host to null. It plays a native side that
    // had already begun to deliver its result, so the session must also refuse the call itself.
    const finalCallback = fake.host._pvSpeechFinal!;
    stop({ abort: true });
    finalCallback('late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.bridge.cancel).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['start', 'partial:never mind']);
    for (const name of CALLBACKS) expect(fake.host[name]).toBeNull();
  });

  // The test sets this callback by hand, so that null afterwards proves the clearing and not
  // merely that nobody had set it.
  it('clears _pvSpeechEnd with the other callbacks', () => {
    const { stop } = session();
    fake.host._pvSpeechEnd = () => undefined;
    stop();
    expect(fake.host._pvSpeechEnd).toBeNull();
  });
});

describe('a newer session', () => {
  // Both sessions share one host and one set of callback fields, and the second start takes the
  // fields over. The older session must know that it has been replaced, since its functions can
  // still be called.
  it('makes the older one dead: its late callbacks, its end and its stop touch nothing', async () => {
    const service = createSpeechService(fake.host);
    const older: string[] = [];
    const newer: string[] = [];
    const stopOlder = service.startSpeech({ onPartial: (text) => older.push(text), onFinal: (text) => older.push(`final:${text}`) });
    // Taken before the second start overwrites the fields.
    const olderFinal = fake.host._pvSpeechFinal!;
    const olderError = fake.host._pvSpeechError!;
    const stopNewer = service.startSpeech({ onPartial: (text) => newer.push(text), onFinal: (text) => newer.push(`final:${text}`) });
    olderFinal('old words');
    // In a live session this error would plan a new start after 400 ms; the 1000 ms below show
    // that the dead one plans none.
    olderError('error_8', '');
    // Emptied in place, because the mocks go on writing to this same array. The calls made by the
    // two starts are gone, so anything found later came from the older session.
    fake.calls.length = 0;
    stopOlder();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.calls).toEqual([]);
    // Ending the older session must not clear the callbacks, which now belong to the newer one.
    expect(fake.host._pvSpeechFinal).not.toBeNull();
    fake.host._pvSpeechPartial!('new words');
    // The newer session has had no start event, so it counts as not listening and ends at once,
    // with its partial as the final text.
    stopNewer();
    expect(older).toEqual([]);
    expect(newer).toEqual(['new words', 'final:new words']);
  });
});
