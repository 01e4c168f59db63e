// @vitest-environment happy-dom
// The one load of the scripts that follow the first paint: every caller waits
// on it, it starts once, a failure is tried again, and work for its scripts
// runs at once when they are there, after them when they are not.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type LaterScripts = typeof import('../../../public/scripts/common/laterScripts');

/** A fresh copy of the module with a start the test answers, and the page already painted. */
async function freshLoader() {
  vi.resetModules();
  vi.doMock('../../../public/scripts/common/pageLoad', () => ({ afterFirstPaint: () => Promise.resolve() }));
  const module: LaterScripts = await import('../../../public/scripts/common/laterScripts');
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const start = vi.fn(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
  return { module, start, answers };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.restoreAllMocks());

describe('the later scripts', () => {
  it('count as there when nothing was deferred, so callers do not wait', async () => {
    const { module } = await freshLoader();
    const work = vi.fn();
    module.afterLaterScripts(work);
    expect(work).toHaveBeenCalledTimes(1);
    await expect(module.whenLaterScriptsLoaded()).resolves.toBeUndefined();
  });

  it('load once for every caller, and work waiting on them runs after them, in order', async () => {
    const { module, start, answers } = await freshLoader();
    const first = module.deferScripts(start);
    const order: string[] = [];
    module.afterLaterScripts(() => order.push('saved'));
    const second = window.loadLaterScripts().then(() => order.push('joined'));
    await turn();
    expect(start).toHaveBeenCalledTimes(1);
    expect(module.laterScriptsLoaded()).toBe(false);
    expect(order).toEqual([]);
    answers[0]!.resolve();
    await Promise.all([first, second]);
    expect(module.laterScriptsLoaded()).toBe(true);
    expect(order).toEqual(['saved', 'joined']);
    // Once there, work runs at once and nothing starts again.
    module.afterLaterScripts(() => order.push('now'));
    expect(order.at(-1)).toBe('now');
    await module.whenLaterScriptsLoaded();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('are tried again by the next caller after a failed load, and waiting work is left undone', async () => {
    const { module, start, answers } = await freshLoader();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = module.deferScripts(start);
    const work = vi.fn();
    module.afterLaterScripts(work);
    await turn();
    answers[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await turn();
    expect(work).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
    expect(module.laterScriptsLoaded()).toBe(false);

    const again = module.whenLaterScriptsLoaded();
    await turn();
    expect(start).toHaveBeenCalledTimes(2);
    answers[1]!.resolve();
    await again;
    expect(module.laterScriptsLoaded()).toBe(true);
  });
});
