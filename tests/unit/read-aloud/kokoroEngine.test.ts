/*
 * Exercises the Kokoro voice engine without a download: a fake library takes the place of the real
 * one and records each model load. The engine cases follow one path, ensureLibrary first and then
 * ensureVoice with its result, and check what is shared, retried or forgotten on failure. Further
 * blocks cover the voice lists, the console filter, which changes global state and so must be
 * reset, and the address rewrite, which is run on the installed package's own code.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODEL_ID, createKokoroEngine, installOnnxConsoleFilter } from '../../../public/scripts/read-aloud/engines/kokoroEngine';
import { GROUP_ORDER, INITIAL_VOICES, groupsFromEngineVoices, initialVoiceGroups } from '../../../public/scripts/read-aloud/engines/kokoroVoices';
import { FIXED_VOICE_ADDRESS, KOKORO_VERSION, VOICE_BASE_EXPRESSION, installedKokoroVersion, rewriteVoiceAddress } from '../../../scripts/kokoroVoiceAddress.mjs';

/** A stand-in voice library: records each model load and answers as told. */
function fakeLibrary(answers: ('ok' | 'fail')[] = ['ok'], model: Record<string, unknown> = {}) {
  const loads: { dtype: string; device: string }[] = [];
  const KokoroTTS = {
    async from_pretrained(id: string, options: { dtype: string; device: string; progress_callback?: (e: unknown) => void }) {
      expect(id).toBe(MODEL_ID);
      loads.push({ dtype: options.dtype, device: options.device });
      // The first event carries no percentage and must not reach the caller. The other two, 12.4
      // and 99.5, are expected as 12 and 100.
      options.progress_callback?.({ status: 'initiate' });
      options.progress_callback?.({ status: 'progress', progress: 12.4 });
      options.progress_callback?.({ status: 'progress', progress: 99.5 });
      // Answers are used up in order and the last one repeats for good, so ['fail', 'ok'] fails
      // once and then keeps succeeding.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer === 'fail') throw new Error('model failed');
      // `model` is spread last, so a test can add fields such as `voices` or replace `generate`.
      return { generate: async () => ({ audio: new Float32Array(1), sampling_rate: 24000 }), ...model };
    },
  };
  return { loads, module: { KokoroTTS } };
}

describe('the Kokoro engine', () => {
  it('loads the library once, and loads it again after a failure', async () => {
    let imports = 0;
    const engine = createKokoroEngine({
      importLibrary: async () => {
        imports++;
        if (imports === 1) throw new Error('offline');
        // Each import builds a new module object, so the identity check on a and b below proves
        // that two calls made at once shared one import. The count ends at 2: the failed import
        // and the single good one.
        return fakeLibrary().module;
      },
      capable: async () => false,
    });
    await expect(engine.ensureLibrary()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([engine.ensureLibrary(), engine.ensureLibrary()]);
    expect(a).toBe(b);
    await engine.ensureLibrary();
    expect(imports).toBe(2);
  });

  it.each([
    ['without the capability: one load, in q4', false, ['ok'], [{ dtype: 'q4', device: 'wasm' }]],
    ['with it: the preferred load', true, ['ok'], [{ dtype: 'fp32', device: 'webgpu' }]],
    ['with it, failing: exactly one more load, in q4', true, ['fail', 'ok'], [{ dtype: 'fp32', device: 'webgpu' }, { dtype: 'q4', device: 'wasm' }]],
  ] as const)('%s', async (_name, capable, answers, loads) => {
    // The answers are copied because the fake shifts entries off its array, and the table's rows
    // are readonly.
    const library = fakeLibrary([...answers]);
    const engine = createKokoroEngine({ importLibrary: async () => library.module, capable: async () => capable });
    // The fake sends its progress before it fails, so a failed first load can add reports of its
    // own. That is why only the first two are compared.
    const progress: number[] = [];
    const handle = engine.ensureVoice(await engine.ensureLibrary(), 'bf_emma', (p) => progress.push(p.percent));
    await handle;
    expect(library.loads).toEqual(loads);
    // Only reports with a download percentage, rounded.
    expect(progress.slice(0, 2)).toEqual([12, 100]);
  });

  it('shares one model between voices, without a second load or progress', async () => {
    const library = fakeLibrary();
    const engine = createKokoroEngine({ importLibrary: async () => library.module, capable: async () => false });
    const lib = await engine.ensureLibrary();
    const first = await engine.ensureVoice(lib, 'bf_emma');
    const progress: number[] = [];
    const second = await engine.ensureVoice(lib, 'am_echo', (p) => progress.push(p.percent));
    expect([second === first, library.loads.length, progress]).toEqual([true, 1, []]);
  });

  // Without the capability there is no second attempt inside one call, so the error reaches the
  // caller. The second call succeeds only if the rejected promise was not kept.
  it('forgets a failed model load, so the next call loads again', async () => {
    const library = fakeLibrary(['fail', 'ok']);
    const engine = createKokoroEngine({ importLibrary: async () => library.module, capable: async () => false });
    const lib = await engine.ensureLibrary();
    await expect(engine.ensureVoice(lib, 'bf_emma')).rejects.toThrow('model failed');
    await expect(engine.ensureVoice(lib, 'bf_emma')).resolves.toBeTruthy();
    expect(library.loads).toHaveLength(2);
  });

  it('lists the built-in voices until the model is loaded, then the model\'s own', async () => {
    // The keys are deliberately out of order: the result must follow the group order, not the
    // model's. The prefix zz belongs to no known group, so that voice lands in Other Voices.
    const library = fakeLibrary(['ok'], { voices: { zz_robot: {}, am_echo: {}, bf_emma: {} } });
    const engine = createKokoroEngine({ importLibrary: async () => library.module, capable: async () => false });
    const lib = await engine.ensureLibrary();
    const before = await engine.loadVoiceGroups(lib);
    expect(before[0]!.voices[0]!.id).toBe('bf_emma');
    await engine.ensureVoice(lib, 'bf_emma');
    expect((await engine.loadVoiceGroups(lib)).map((g) => [g.group, g.voices.map((v) => v.name)])).toEqual([
      ['British Female', ['Emma']],
      ['American Male', ['Echo']],
      ['Other Voices', ['Robot']],
    ]);
  });
});

describe('Kokoro voices', () => {
  it('lists 28 built-in voices in four groups, in the group order', () => {
    expect(INITIAL_VOICES).toHaveLength(28);
    const groups = initialVoiceGroups();
    expect(groups.map((g) => [g.group, g.voices.length])).toEqual([
      ['British Female', 4], ['British Male', 4], ['American Female', 11], ['American Male', 9],
    ]);
    const ids = INITIAL_VOICES.map((v) => v.id);
    // The groups lie one after another with 4, 4, 11 and 9 voices, so they start at indexes 0, 4,
    // 8 and 19. Index 3 is thus the last British female voice and index 21 the third American male
    // one. A voice moved within the list breaks these spot checks even when the counts still
    // match.
    expect([ids[0], ids[3], ids[12], ids[16], ids[21], ids[22], ids[25]]).toEqual(['bf_emma', 'bf_lily', 'af_alloy', 'af_kore', 'am_echo', 'am_eric', 'am_onyx']);
    expect([INITIAL_VOICES[1]!.name, INITIAL_VOICES[17]!.name, INITIAL_VOICES[23]!.name, INITIAL_VOICES[24]!.name, INITIAL_VOICES[27]!.name]).toEqual(['Isabella', 'Nova', 'Fenrir', 'Liam', 'Santa']);
    expect(GROUP_ORDER).toHaveLength(18);
  });

  // Voices may come as an array, an object's keys or a list_voices function. An id loses its
  // prefix and its underscores become spaces, while 'abc', having no prefix, is kept as it is. A
  // throwing list or an empty one gives null, not an empty array.
  it.each([
    [{ voices: ['am_echo', 'xx_new_voice', 'abc', 'bf_emma'] }, [['British Female', ['Emma']], ['American Male', ['Echo']], ['Other Voices', ['New Voice', 'abc']]]],
    [{ list_voices: () => ['af_sky'] }, [['American Female', ['Sky']]]],
    [{ list_voices: () => { throw new Error('no'); } }, null],
    [{ voices: {} }, null],
  ])('groups the voices of a loaded model %#', (model, expected) => {
    const groups = groupsFromEngineVoices(model);
    expect(groups && groups.map((g) => [g.group, g.voices.map((v) => v.name)])).toEqual(expected);
  });
});

describe('the console filter', () => {
  // The engine tests above installed it already, over the real console.
  const reset = () => delete (globalThis as { __ttsOnnxConsoleFiltered?: boolean }).__ttsOnnxConsoleFiltered;
  beforeEach(reset);
  afterEach(reset);

  it('drops the runtime\'s noise in any mix of capitals, passes the rest, and wraps once', () => {
    const error = vi.fn();
    const warn = vi.fn();
    const saved = { error: console.error, warn: console.warn };
    // The mocks must be in place before the install, since the filter wraps whatever functions the
    // console holds at that moment.
    console.error = error;
    console.warn = warn;
    try {
      installOnnxConsoleFilter();
      const wrapped = console.error;
      installOnnxConsoleFilter();
      expect(console.error).toBe(wrapped);
      console.error('Some EXECUTION Providers are missing');
      // The noise arrives here as an Error object, so the filter has to look at its message and
      // not only at strings.
      console.warn(new Error('Some nodes were not assigned to the preferred provider'));
      console.error('a real problem', 42);
      expect(error.mock.calls).toEqual([['a real problem', 42]]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the mocks in the console
      // for later tests.
      console.error = saved.error;
      console.warn = saved.warn;
    }
  });
});

describe('the voice address rewrite', () => {
  it('is written for the installed library, which names its fixed voice address exactly once', () => {
    // A library upgrade fails here until the version constant, and with it the rewrite, is brought
    // up to date.
    expect(installedKokoroVersion()).toBe(KOKORO_VERSION);
    const code = readFileSync(new URL('../../../node_modules/kokoro-js/dist/kokoro.js', import.meta.url), 'utf8');
    const rewritten = rewriteVoiceAddress(code);
    expect(rewritten).not.toContain(FIXED_VOICE_ADDRESS);
    // Splitting into two pieces means the expression occurs exactly once.
    expect(rewritten.split(VOICE_BASE_EXPRESSION)).toHaveLength(2);
  });

  it('refuses code that does not hold the address once', () => {
    expect(() => rewriteVoiceAddress('const a = 1;')).toThrow(/found it 0 times/);
    expect(() => rewriteVoiceAddress(`\`${FIXED_VOICE_ADDRESS}\` + \`${FIXED_VOICE_ADDRESS}\``)).toThrow(/2 times/);
  });
});
