import { AsyncLocalStorage } from 'node:async_hooks';

import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Card lookups (a session with its person and the card design of the person's school) kept in
 * memory by token digest, so that a card read costs no database read.
 *
 * A kept lookup goes when something it was read from changes, and nothing else goes with it: its
 * session (ended), its person (a new signature, a password change that ends the sessions, an edit)
 * or its school (a new card design). Writes say what they change by running inside
 * `changingCards(change, …)`; the store's query builder carries a plugin that sees every write.
 * A write to the tables of a lookup that says nothing drops everything kept (and so does SQL
 * written out by hand, unless it is a SELECT). Writes to other tables (failed logins, claims,
 * codes, uploads) drop nothing, and a session's "last used" time never drops anything (see
 * `touches.ts`).
 *
 * At most `capacity` lookups are kept; a new one beyond that replaces the one read least recently.
 * Only this process may write the database (SQLite, whose file the server holds locked): where
 * others write it too (PostgreSQL), nothing is kept.
 */
export interface CardCache<Row> {
  /** Pass to `put` with a row read after it: a row read while something changed is not kept. */
  version(): number;
  get(key: string): Row | undefined;
  /** Keeps a row read since `version`, unless something was dropped meanwhile. */
  put(key: string, row: Row, version: number): void;
  /** The kept row, if any, without counting it as read: to bring a copy up to date. */
  peek(key: string): Row | undefined;
  /** Drops everything kept. */
  invalidate(): void;
  /** On the store's query builder: watches its writes. */
  readonly plugin: KyselyPlugin | undefined;
  /** How often everything was dropped at once (a write that said nothing, or went unseen). */
  readonly wholesale: number;
  readonly size: number;
}

/** What a write changes, for the kept lookups. */
export type CardChange =
  | { person: number }
  | { school: number }
  | { session: string }
  /** Sessions last used at or before this time ended (pruned). */
  | { usedBefore: number }
  /** Changes no kept lookup: a new person or session, or last-use times written. */
  | { none: true };

const changing = new AsyncLocalStorage<CardChange>();
// Writes under way in a change. The scope is followed (by a hook on every promise) only while
// one is: the card reads between writes run without it. A query that starts after its change
// ended says nothing, and so drops everything kept.
let writing = 0;

/** Runs `write` as a change of what `change` names, for every kept-lookup cache it reaches. */
export async function changingCards<T>(change: CardChange, write: () => Promise<T>): Promise<T> {
  writing++;
  try {
    return await changing.run(change, write);
  } finally {
    if (--writing === 0) changing.disable();
  }
}

/** The tables a lookup is read from. */
const LOOKUP_TABLES = new Set(['sessions', 'people', 'schools']);

export const KEPT_CARD_ROWS = 10_000;

export function cardCache<Row>(
  enabled: boolean,
  shape: {
    person: (row: Row) => number;
    school: (row: Row) => number;
    usedAt: (row: Row, key: string) => number;
  },
  capacity = KEPT_CARD_ROWS,
): CardCache<Row> {
  if (!enabled) {
    return {
      version: () => 0,
      get: () => undefined,
      put: () => {},
      peek: () => undefined,
      invalidate: () => {},
      plugin: undefined,
      wholesale: 0,
      size: 0,
    };
  }
  // Oldest read first: a hit moves its entry to the end. Each entry holds its own key, so that the
  // move inserts the key already kept rather than the request's copy: the cache (long-lived) then
  // points at no short-lived string, which would have to be kept through every young collection.
  const rows = new Map<string, { key: string; row: Row }>();
  const byPerson = new Map<number, Set<string>>();
  const bySchool = new Map<number, Set<string>>();
  // Moves with every drop: a row read before it is not kept.
  let generation = 0;
  let wholesale = 0;
  // The writes under way, by query, with what they said they change.
  const writes = new WeakMap<object, { lookupTable: boolean; change: CardChange | undefined }>();

  const drop = (key: string) => {
    const entry = rows.get(key);
    if (entry === undefined) return;
    rows.delete(key);
    remove(byPerson, shape.person(entry.row), key);
    remove(bySchool, shape.school(entry.row), key);
  };
  const clear = () => {
    rows.clear();
    byPerson.clear();
    bySchool.clear();
    generation++;
  };
  const apply = (change: CardChange) => {
    generation++;
    if ('person' in change) for (const key of [...(byPerson.get(change.person) ?? [])]) drop(key);
    else if ('school' in change)
      for (const key of [...(bySchool.get(change.school) ?? [])]) drop(key);
    else if ('session' in change) drop(change.session);
    else if ('usedBefore' in change) {
      for (const [key, { row }] of [...rows])
        if (shape.usedAt(row, key) <= change.usedBefore) drop(key);
    }
  };
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const table = writtenTable(node);
      if (table !== null) {
        writes.set(queryId, {
          lookupTable: table === undefined || LOOKUP_TABLES.has(table),
          change: changing.getStore(),
        });
      }
      return node;
    },
    async transformResult({
      result,
      queryId,
    }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const write = writes.get(queryId);
      if (!write) return result;
      writes.delete(queryId);
      const affected = Number(result.numAffectedRows ?? BigInt(result.rows.length));
      if (affected > 0 && write.lookupTable) {
        if (write.change) apply(write.change);
        else {
          wholesale++;
          clear();
        }
      }
      return result;
    },
  };

  return {
    version: () => generation,
    get(key) {
      const entry = rows.get(key);
      if (entry === undefined) return undefined;
      rows.delete(entry.key);
      rows.set(entry.key, entry);
      return entry.row;
    },
    put(key, row, version) {
      if (version !== generation) return;
      drop(key);
      while (rows.size >= capacity) {
        const oldest = rows.keys().next();
        if (oldest.done) break;
        drop(oldest.value);
      }
      rows.set(key, { key, row });
      add(byPerson, shape.person(row), key);
      add(bySchool, shape.school(row), key);
    },
    peek: (key) => rows.get(key)?.row,
    invalidate: clear,
    plugin,
    get wholesale() {
      return wholesale;
    },
    get size() {
      return rows.size;
    },
  };
}

/**
 * The table a query writes: null for a read, undefined for a write whose table is not known (SQL
 * written out by hand that is not a SELECT).
 */
function writtenTable(node: RootOperationNode): string | null | undefined {
  switch (node.kind) {
    case 'SelectQueryNode':
      return null;
    case 'InsertQueryNode':
      return tableName(node.into);
    case 'UpdateQueryNode':
      return tableName(node.table);
    case 'DeleteQueryNode':
      return node.from.froms.length === 1 ? tableName(node.from.froms[0]) : undefined;
    case 'RawNode': {
      const text = node.sqlFragments.join('?').trimStart().slice(0, 8).toUpperCase();
      return text.startsWith('SELECT') || text.startsWith('PRAGMA') ? null : undefined;
    }
    default:
      return undefined;
  }
}

function tableName(node: unknown): string | undefined {
  const n = node as
    | { kind: 'TableNode'; table: { identifier: { name: string } } }
    | { kind: 'AliasNode'; node: unknown }
    | undefined;
  if (n?.kind === 'TableNode') return n.table.identifier.name;
  if (n?.kind === 'AliasNode') return tableName(n.node);
  return undefined;
}

function add(index: Map<number, Set<string>>, key: number, tokenDigest: string): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(tokenDigest);
}

function remove(index: Map<number, Set<string>>, key: number, tokenDigest: string): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(tokenDigest);
  if (set.size === 0) index.delete(key);
}
