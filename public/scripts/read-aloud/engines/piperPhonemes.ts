// Text to phoneme ids for Piper voices: the espeak-based phonemizer runs on
// batches of texts (each run costs a fresh instance), every result is kept
// per voice by text, and a run's texts are prepared so that its first audio
// waits for one batch only, whatever the length of the document.

export const PHONEMIZE_BATCH_SIZE = 60;
const BATCH_TIMEOUT_MS = 15_000;
const TIMEOUT_PER_TEXT_MS = 2_000;
const ESPEAK_DATA_DIR = '/espeak-ng-data';

export interface PhonemizerModule {
  callMain(args: string[]): unknown;
}

/** The options the phonemizer's factory reads (an Emscripten module's). */
export interface PhonemizerOptions {
  print(line: string): void;
  printErr(text: string): void;
  locateFile(name: string): string;
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
  getPreloadedPackage?(name: string, size: number): ArrayBuffer;
}

export type PhonemizerFactory = (options: PhonemizerOptions) => Promise<PhonemizerModule>;

/** The phonemizer's code and data, fetched once per page and shared by every run. */
export interface PhonemizerFiles {
  code: WebAssembly.Module;
  data: ArrayBuffer;
}

export type PhonemizeBatch = (voice: string, texts: string[]) => Promise<number[][]>;

export function batchTimeoutMs(count: number): number {
  return Math.max(BATCH_TIMEOUT_MS, TIMEOUT_PER_TEXT_MS * count);
}

const normalise = (text: string) => text.normalize('NFC');

function runFailure(error: unknown, voice: string): Error {
  // The phonemizer throws a bare number (its abort code) for a language it does not have.
  if (typeof error === 'number') return new Error(`The phonemizer cannot read the language "${voice}" of this voice`);
  return error instanceof Error ? error : new Error(String(error));
}

/** One phonemizer run over a batch of texts, on a fresh instance, settling once. */
export function runPhonemizer(
  factory: PhonemizerFactory,
  files: PhonemizerFiles,
  voice: string,
  texts: string[],
): Promise<number[][]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const results: number[][] = [];
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(results);
    };
    const limit = batchTimeoutMs(texts.length);
    const timer = setTimeout(() => finish(new Error(`The phonemizer did not answer within ${limit / 1000} s`)), limit);
    const options: PhonemizerOptions = {
      print(line) {
        if (settled) return;
        try {
          const ids = (JSON.parse(line) as { phoneme_ids?: unknown }).phoneme_ids;
          if (!Array.isArray(ids)) throw new Error('The phonemizer printed a line without phoneme ids');
          results.push(ids as number[]);
        } catch (error) {
          finish(runFailure(error, voice));
          return;
        }
        if (results.length === texts.length) finish(null);
      },
      printErr(text) {
        finish(new Error(`The phonemizer failed: ${text}`));
      },
      // The code and data come from the shared copies below, never by name.
      locateFile: (name) => name,
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(files.code, imports).then(
          (instance) => done(instance, files.code),
          (error: unknown) => finish(runFailure(error, voice)),
        );
        return {};
      },
      getPreloadedPackage: () => files.data,
    };
    factory(options).then(
      (instance) => {
        if (settled) return;
        const input = JSON.stringify(texts.map((text) => ({ text: normalise(text) })));
        try {
          instance.callMain(['-l', voice, '--input', input, '--espeak_data', ESPEAK_DATA_DIR]);
        } catch (error) {
          finish(runFailure(error, voice));
          return;
        }
        // Its lines are printed while it runs: a run that ended short will not add any.
        if (!settled) finish(new Error(`The phonemizer gave ${results.length} results for ${texts.length} texts`));
      },
      (error: unknown) => finish(runFailure(error, voice)),
    );
  });
}

export interface PhonemeState {
  phonemeCache?: Map<string, number[]>;
  /** Texts whose batch is still to be made, with that batch's end. */
  pendingBatches?: Map<string, Promise<void>>;
  /** The prepared batch of each text a run phonemized, so reaching it can start the next. */
  batchOf?: Map<string, { queue: BatchQueue; index: number }>;
}

/** The batches of one run, made strictly one after another. */
interface BatchQueue {
  slices: string[][];
  /** Batches handed to the chain so far. */
  queued: number;
  chain: Promise<void>;
  gates: { done: Promise<void>; open: () => void; fail: (error: unknown) => void }[];
  run: (index: number) => Promise<void>;
}

function cacheOf(state: PhonemeState): Map<string, number[]> {
  return (state.phonemeCache ??= new Map());
}

function pendingOf(state: PhonemeState): Map<string, Promise<void>> {
  return (state.pendingBatches ??= new Map());
}

/** A turn of the event loop, so a generation already under way finishes before the next batch holds the thread. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hands the run's batches up to `through` to its chain, each after the one before. */
function request(queue: BatchQueue, through: number): void {
  const last = Math.min(through, queue.slices.length - 1);
  for (; queue.queued <= last; queue.queued++) {
    const index = queue.queued;
    const gate = queue.gates[index]!;
    queue.chain = queue.chain
      .then(nextTurn)
      .then(() => queue.run(index))
      .then(gate.open, gate.fail);
  }
}

/** The text's phoneme ids: cached, from the batch that is making them, or from a run of its own. */
export async function getPhonemeIds(state: PhonemeState, voice: string, text: string, phonemize: PhonemizeBatch): Promise<number[]> {
  const cache = cacheOf(state);
  const where = state.batchOf?.get(text);
  // Generation keeps one batch ahead of itself: reaching batch k asks for batch k + 1.
  if (where) request(where.queue, where.index + 1);
  const hit = cache.get(text);
  if (hit) return hit;
  const pending = pendingOf(state).get(text);
  if (pending) {
    // A failed batch leaves its texts to the road below, so the failure is this text's own.
    await pending.catch(() => undefined);
    const made = cache.get(text);
    if (made) return made;
  }
  const [ids] = await phonemize(voice, [text]);
  if (!ids) throw new Error('The phonemizer gave no result');
  cache.set(text, ids);
  return ids;
}

/**
 * Phonemizes a run's new texts in batches: resolves once the first batch is
 * cached; the next one follows at once, and every later one when generation
 * reaches the batch before it. Each batch holds the page's thread for a
 * while, so a long document is not phonemized all at once while it is read.
 */
export async function prepareTexts(state: PhonemeState, voice: string, texts: string[], phonemize: PhonemizeBatch): Promise<void> {
  const cache = cacheOf(state);
  const pending = pendingOf(state);
  const batchOf = (state.batchOf ??= new Map());
  const fresh = [...new Set(texts)].filter((text) => !cache.has(text) && !pending.has(text));
  if (fresh.length === 0) return;
  const slices: string[][] = [];
  for (let i = 0; i < fresh.length; i += PHONEMIZE_BATCH_SIZE) slices.push(fresh.slice(i, i + PHONEMIZE_BATCH_SIZE));
  const queue: BatchQueue = {
    slices,
    queued: 1,
    chain: Promise.resolve(),
    gates: slices.map(() => {
      let open!: () => void;
      let fail!: (error: unknown) => void;
      const done = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
      done.catch(() => undefined);
      return { done, open, fail };
    }),
    async run(index) {
      const slice = slices[index]!;
      try {
        const results = await phonemize(voice, slice);
        slice.forEach((text, i) => {
          const ids = results[i];
          if (ids) cache.set(text, ids);
        });
      } finally {
        for (const text of slice) pending.delete(text);
      }
    },
  };
  slices.forEach((slice, index) => {
    for (const text of slice) {
      pending.set(text, queue.gates[index]!.done);
      batchOf.set(text, { queue, index });
    }
  });
  const first = queue.run(0);
  queue.chain = first.then(queue.gates[0]!.open, (error: unknown) => {
    // The run ends with this failure: the rest is not made.
    queue.gates[0]!.fail(error);
    for (const slice of slices) {
      for (const text of slice) {
        pending.delete(text);
        batchOf.delete(text);
      }
    }
    queue.queued = slices.length;
    throw error;
  });
  queue.chain.catch(() => undefined);
  await first;
  request(queue, 1);
}
