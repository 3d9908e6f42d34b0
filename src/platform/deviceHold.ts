import { debugLog } from './log';

/** A device state the app can take over for a while and give back. */
export type HoldableDevice<Saved> = {
  read: () => Promise<Saved>;
  apply: () => Promise<void>;
  /** Back to `saved`, the state read before applying. */
  restore: (saved: Saved) => Promise<void>;
};

/**
 * The app's own state while wanted, and what was there before once no longer wanted. Requests
 * are carried out one after the other, each against the latest wish, so quick changes (a close
 * while the first reading is under way) never leave the app's state applied.
 */
export function deviceHold<Saved>(device: HoldableDevice<Saved>, what: string) {
  let wanted = false;
  let saved: { value: Saved } | null = null;
  let queue = Promise.resolve();

  const settle = async () => {
    if (wanted && saved === null) {
      const before = await device.read();
      if (!wanted) return;
      saved = { value: before };
      await device.apply();
    } else if (!wanted && saved !== null) {
      const before = saved.value;
      saved = null;
      await device.restore(before);
    }
  };

  return {
    want(on: boolean): Promise<void> {
      wanted = on;
      queue = queue.then(settle).catch((error: unknown) => {
        debugLog(`${what} change failed`, error instanceof Error ? error.message : error);
      });
      return queue;
    },
  };
}
