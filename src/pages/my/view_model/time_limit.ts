/**
 * Waits for `work` at most `ms`; on time-out resolves with null after `onTimeout` ran, and the
 * work's later answer (or failure) is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      onTimeout?.();
      resolve(null);
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
