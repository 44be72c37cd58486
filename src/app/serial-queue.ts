/**
 * Runs tasks one after another: a task starts only once every task queued before it has
 * completed, and a task queued while nothing is pending starts inside the call, so work that
 * needs no wait still happens before any other event can run.
 */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let pending = 0;
  let tail: Promise<unknown> = Promise.resolve();

  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = pending === 0 ? startNow(task) : tail.then(task);
    pending += 1;
    tail = run.then(
      () => {
        pending -= 1;
      },
      () => {
        pending -= 1;
      },
    );
    return run;
  };
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
