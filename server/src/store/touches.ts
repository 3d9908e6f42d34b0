/**
 * Sessions' "last used" times, taken off the read path: a card read notes its session's use in
 * memory (at most once per `every` milliseconds per session), and the notes are written in one
 * transaction now and then (`take`), and before the store closes or prunes ended sessions. A
 * noted time counts at once for the session's sliding end, written or not.
 */
export class Touches {
  private readonly noted = new Map<string, number>();

  constructor(readonly every: number) {}

  /** The session's last use: the later of the stored time and one noted since. */
  usedAt(tokenDigest: string, storedUsedAt: number): number {
    const noted = this.noted.get(tokenDigest);
    return noted !== undefined && noted > storedUsedAt ? noted : storedUsedAt;
  }

  /** A read at `now`: noted when the last use (stored or noted) is `every` or more ago. */
  use(tokenDigest: string, storedUsedAt: number, now: number): void {
    if (now - this.usedAt(tokenDigest, storedUsedAt) >= this.every)
      this.noted.set(tokenDigest, now);
  }

  /** Notes a use again whose write failed, unless the session was noted since. */
  restore(tokenDigest: string, usedAt: number): void {
    if (!this.noted.has(tokenDigest)) this.noted.set(tokenDigest, usedAt);
  }

  get pending(): number {
    return this.noted.size;
  }

  /** The notes to write, oldest first; they are no longer pending. */
  take(): [tokenDigest: string, usedAt: number][] {
    const all = [...this.noted];
    this.noted.clear();
    return all;
  }
}
