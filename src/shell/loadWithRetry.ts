/** A fetch that fails is tried again this often, this long apart, before it counts as failed. */
export const LOAD_TRIES = 3;
export const LOAD_RETRY_MS = 1000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `load` until it succeeds or `tries` attempts have failed; the last failure is the answer. */
export function loadWithRetry<T>(load: () => Promise<T>, tries = LOAD_TRIES): Promise<T> {
  return load().catch((error: unknown) =>
    tries > 1
      ? wait(LOAD_RETRY_MS).then(() => loadWithRetry(load, tries - 1))
      : Promise.reject(error),
  );
}
