// One shared load of something costly (a library, a data table): every
// caller waits on the same pending load; a failed load is forgotten, so the
// next call starts it again.

export interface SharedLoad<T> {
  /** Starts the load unless it has succeeded or is under way; answers its result. */
  load(): Promise<T>;
  /** The result once the load has succeeded, otherwise undefined. */
  current(): T | undefined;
}

export function sharedLoad<T>(start: () => Promise<T>): SharedLoad<T> {
  let value: { result: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (value) return Promise.resolve(value.result);
      // A start that throws at once fails the load like one that rejects.
      pending ??= new Promise<T>((resolve) => resolve(start())).then(
        (result) => {
          value = { result };
          pending = null;
          return result;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    current: () => value?.result,
  };
}
