/** An awaitable pause on the event loop; 0 resumes at the next timer turn. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface SerialQueue {
  /** Starts the task after every earlier task has settled; a failure rejects only this task's promise. */
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** Settles once every task submitted so far has settled. */
  whenIdle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  const settle = (): void => undefined;
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(task);
      tail = result.then(settle, settle);
      return result;
    },
    whenIdle: () => tail,
  };
}

export type BoundedWaitResult<T> = { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/**
 * Settles with the promise, or as timed out once `ms` has passed, whichever comes first.
 * A rejection of the promise within the bound rejects; the bound itself never does.
 */
export function boundedWait<T>(promise: PromiseLike<T>, ms: number): Promise<BoundedWaitResult<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), ms);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
