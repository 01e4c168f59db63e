/*
 * Checks a wrapper that turns a start function into one load shared by its callers. While a load
 * is pending, later calls join it; once it succeeds, its value is kept and also readable without
 * waiting. A failure, whether a rejected promise or an immediate throw, is not kept, so the
 * following call starts afresh. The tests hold back each answer themselves to look at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { sharedLoad } from '../../../public/scripts/common/sharedLoad';

/** A start whose calls the test answers one by one. */
function controlledStart() {
  // Entry n belongs to the nth call of start, so the length of this array is also the count of
  // starts.
  const answers: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const start = () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
  return { start, answers };
}

describe('a shared load', () => {
  it('gives every caller the one pending load, and its result afterwards without starting again', async () => {
    const { start, answers } = controlledStart();
    const load = sharedLoad(start);
    const first = load.load();
    const second = load.load();
    // Checked without an await in between, so the start must run inside the first call of load and
    // not a turn later.
    expect(answers).toHaveLength(1);
    expect(load.current()).toBeUndefined();
    answers[0]!.resolve('table');
    expect(await Promise.all([first, second])).toEqual(['table', 'table']);
    expect(load.current()).toBe('table');
    expect(await load.load()).toBe('table');
    expect(answers).toHaveLength(1);
  });

  it('forgets a load that fails, so the next call starts it again', async () => {
    const { start, answers } = controlledStart();
    const load = sharedLoad(start);
    const failed = load.load();
    answers[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(load.current()).toBeUndefined();
    const retried = load.load();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve('table');
    expect(await retried).toBe('table');
  });

  it('forgets a start that throws at once', async () => {
    let calls = 0;
    const load = sharedLoad<string>(() => {
      calls += 1;
      if (calls === 1) throw new Error('no module');
      return Promise.resolve('table');
    });
    // The throw has to come back as a rejected promise. If load threw it directly, the error would
    // escape before expect had a promise to look at.
    await expect(load.load()).rejects.toThrow('no module');
    expect(await load.load()).toBe('table');
    expect(calls).toBe(2);
  });
});
