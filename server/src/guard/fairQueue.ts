/**
 * Whose work a slow check is: the client address that asked, and the account it is about (an
 * e-mail address, a person id), if any.
 */
export interface Turn {
  client: string;
  account?: string;
}

/** The server's own work (seeding): never refused, and served like any other client. */
export const SERVER_TURN: Turn = { client: '' };

/** The queue has no room for the work; the caller answers "busy". */
export class QueueFullError extends Error {
  constructor() {
    super('The queue is full.');
  }
}

export interface FairQueueOptions {
  /** Jobs running at once (the pool's threads). */
  slots: number;
  /** Jobs one client may have waiting; more are refused at once. */
  perClient: number;
  /** Jobs waiting in all. When full, the client with the most waiting gives up its newest. */
  total: number;
}

interface Entry {
  turn: Turn;
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Clients remembered for their last turn; beyond this, the ones not waiting are forgotten. */
const REMEMBERED_CLIENTS = 10_000;

/**
 * Runs slow jobs (password and code hashing) a few at a time, sharing the slots fairly:
 *
 * - the next free slot goes to the waiting client that was served longest ago (a client new to
 *   the queue first), so clients take turns however many jobs each has sent;
 * - one account has at most one job running; its others wait, and other accounts go first;
 * - a client's excess is refused: past `perClient` waiting jobs, and when the queue is full the
 *   client with the most waiting jobs gives up its newest one to a client with fewer.
 */
export class FairQueue {
  private readonly waiting = new Map<string, Entry[]>();
  private size = 0;
  private running = 0;
  private readonly busyAccounts = new Set<string>();
  private readonly servedAt = new Map<string, number>();
  private served = 0;

  constructor(private readonly options: FairQueueOptions) {}

  /** Jobs waiting and running, for tests and figures. */
  get counts(): { waiting: number; running: number } {
    return { waiting: this.size, running: this.running };
  }

  /**
   * Whether `run` would take a job of the turn now rather than refuse it at once: lets a caller
   * skip the work that comes before the job (a guess's bookkeeping) when the answer is "busy".
   */
  hasRoom(turn: Turn): boolean {
    if (turn.client === SERVER_TURN.client) return true;
    const has = this.waiting.get(turn.client)?.length ?? 0;
    if (has >= this.options.perClient) return false;
    if (this.size < this.options.total) return true;
    // A full queue makes room only by refusing a job of a client with more waiting.
    for (const [other, entries] of this.waiting) {
      if (other !== turn.client && other !== SERVER_TURN.client && entries.length > has)
        return true;
    }
    return false;
  }

  run<R>(turn: Turn, job: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const own = this.waiting.get(turn.client) ?? [];
      const isServer = turn.client === SERVER_TURN.client;
      if (!isServer) {
        if (own.length >= this.options.perClient) return reject(new QueueFullError());
        if (this.size >= this.options.total && !this.makeRoomFor(turn.client, own.length)) {
          return reject(new QueueFullError());
        }
      }
      own.push({ turn, job, resolve: resolve as (value: unknown) => void, reject });
      this.waiting.set(turn.client, own);
      this.size++;
      this.dispatch();
    });
  }

  /**
   * Refuses the newest job of the client with the most waiting, if it has more than the newcomer;
   * among equals, the one served most recently. Answers whether room was made.
   */
  private makeRoomFor(client: string, has: number): boolean {
    let victim: string | undefined;
    let most = has;
    for (const [other, entries] of this.waiting) {
      if (other === client || other === SERVER_TURN.client) continue;
      const count = entries.length;
      const later = victim !== undefined && this.lastServed(other) > this.lastServed(victim);
      if (count > most || (count === most && count > has && later)) {
        victim = other;
        most = count;
      }
    }
    if (victim === undefined) return false;
    const entries = this.waiting.get(victim)!;
    const dropped = entries.pop()!;
    if (entries.length === 0) this.waiting.delete(victim);
    this.size--;
    dropped.reject(new QueueFullError());
    return true;
  }

  private lastServed(client: string): number {
    return this.servedAt.get(client) ?? -1;
  }

  /** The waiting job to run next: from the client served longest ago, of an account not busy. */
  private next(): Entry | undefined {
    let pick: { client: string; index: number; at: number } | undefined;
    for (const [client, entries] of this.waiting) {
      const at = this.lastServed(client);
      if (pick && at >= pick.at) continue;
      const index = entries.findIndex(
        (entry) => entry.turn.account === undefined || !this.busyAccounts.has(entry.turn.account),
      );
      if (index >= 0) pick = { client, index, at };
    }
    if (!pick) return undefined;
    const entries = this.waiting.get(pick.client)!;
    const [entry] = entries.splice(pick.index, 1);
    if (entries.length === 0) this.waiting.delete(pick.client);
    this.size--;
    return entry;
  }

  private dispatch(): void {
    while (this.running < this.options.slots) {
      const entry = this.next();
      if (!entry) return;
      this.start(entry);
    }
  }

  private start(entry: Entry): void {
    const { client, account } = entry.turn;
    this.running++;
    if (account !== undefined) this.busyAccounts.add(account);
    this.remember(client);
    const done = () => {
      this.running--;
      if (account !== undefined) this.busyAccounts.delete(account);
      this.dispatch();
    };
    let work: Promise<unknown>;
    try {
      work = entry.job();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        done();
        entry.resolve(value);
      },
      (error: unknown) => {
        done();
        entry.reject(error);
      },
    );
  }

  private remember(client: string): void {
    this.servedAt.delete(client);
    this.servedAt.set(client, ++this.served);
    if (this.servedAt.size <= REMEMBERED_CLIENTS) return;
    // Oldest first (insertion order): forget those not waiting; a forgotten client goes first once.
    for (const old of this.servedAt.keys()) {
      if (this.servedAt.size <= REMEMBERED_CLIENTS / 2) break;
      if (!this.waiting.has(old)) this.servedAt.delete(old);
    }
  }
}
