export const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Waits for the promise, but no longer than ms: the screen must not stay covered forever on a
 * connection that never answers. The promise itself keeps running.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
