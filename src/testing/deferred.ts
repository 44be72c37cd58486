/** A promise settled from outside, by the test that scripts the platform. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function createDeferred<T>(): Deferred<T> {
  let settled = false;
  let resolvePromise!: (value: T) => void;
  let rejectPromise!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value) {
      if (settled) throw new Error("Deferred already settled");
      settled = true;
      resolvePromise(value);
    },
    reject(error) {
      if (settled) throw new Error("Deferred already settled");
      settled = true;
      rejectPromise(error);
    },
  };
}
