/**
 * Card lookups (a session with its person and school) kept between writes, by token digest.
 *
 * On SQLite the server holds the file locked, so only this process writes it, and every write (by
 * any statement, in any table, even one rolled back later) moves the connection's change count,
 * which costs no table read: everything kept is dropped when the count has moved. A row read is
 * kept only if the count did not move while it was read. Where other processes write the same
 * database (PostgreSQL), nothing is kept.
 */
export interface CardCache<Row> {
  /** The change count now; pass it to `put` with a row read after it. */
  version(): number;
  get(key: string): Row | undefined;
  /** Keeps a row read while the change count was `version`, unless it has moved since. */
  put(key: string, row: Row, version: number): void;
  /** Drops everything kept. */
  invalidate(): void;
}

/** Card lookups kept between writes. */
const KEPT_CARD_ROWS = 2_000;

export function cardCache<Row>(changes: (() => number) | undefined): CardCache<Row> {
  if (!changes) {
    return { version: () => 0, get: () => undefined, put: () => {}, invalidate: () => {} };
  }
  const rows = new Map<string, Row>();
  let keptAt = -1;
  const current = () => {
    const now = changes();
    if (now !== keptAt) {
      rows.clear();
      keptAt = now;
    }
    return now;
  };
  return {
    version: current,
    get(key) {
      current();
      return rows.get(key);
    },
    put(key, row, version) {
      if (current() !== version) return;
      if (rows.size >= KEPT_CARD_ROWS) rows.clear();
      rows.set(key, row);
    },
    invalidate() {
      rows.clear();
    },
  };
}
