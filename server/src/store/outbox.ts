import type { Kysely } from 'kysely';

import type { Region } from '../demo/demo.ts';
import { currentLanguage, type Language } from '../language/language.ts';
import type { Engine } from './engine.ts';
import {
  columnTypes,
  migrate,
  migrationsCurrent,
  runStatements,
  type Migration,
} from './migrations.ts';
import type { OutboxTables } from './schema.ts';

export interface OutboxMessage {
  id: number;
  region: Region;
  kind: 'sms' | 'email';
  recipient: string;
  subject: string;
  text: string;
  /** The language it was written in: that of the request that sent it. */
  language: string;
  time: string;
}

export const outboxMigrations: Migration[] = [
  {
    name: '0001_messages',
    async up(trx, kind) {
      const t = columnTypes(kind);
      await runStatements(
        trx,
        `CREATE TABLE IF NOT EXISTS messages (
          id ${t.serial},
          region TEXT NOT NULL,
          kind TEXT NOT NULL,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          text TEXT NOT NULL,
          created_at ${t.int} NOT NULL
        )`,
      );
    },
  },
  {
    name: '0002_language',
    async up(trx) {
      // Messages kept from before were all written in English.
      await runStatements(
        trx,
        `ALTER TABLE messages ADD COLUMN language TEXT NOT NULL DEFAULT 'en'`,
      );
    },
  },
];

/**
 * Messages the school service "sent". Nothing leaves the machine: the outbox pages show them, and
 * the console notes each one with its secret (code or link token) masked.
 */
export class Outbox {
  private readonly db: Kysely<OutboxTables>;

  private constructor(
    private readonly engine: Engine<OutboxTables>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.db = engine.db;
  }

  static async open(
    engine: Engine<OutboxTables>,
    now: () => number,
    log: (line: string) => void,
    schema?: string,
  ): Promise<Outbox> {
    await migrate(engine, outboxMigrations, { now: now(), schema });
    return new Outbox(engine, now, log);
  }

  async send(
    message: Omit<OutboxMessage, 'id' | 'time' | 'language'> & {
      secret: string;
      /** The language it is written in; the scope's (`currentLanguage`) when not given. */
      language?: Language;
    },
  ): Promise<void> {
    await this.db
      .insertInto('messages')
      .values({
        region: message.region,
        kind: message.kind,
        recipient: message.recipient,
        subject: message.subject,
        text: message.text,
        language: message.language ?? currentLanguage(),
        created_at: this.now(),
      })
      .execute();
    const masked = message.text.split(message.secret).join('*'.repeat(6));
    this.log(
      `[outbox] ${message.region} ${message.kind} to ${message.recipient}: ${masked.replace(/\s+/g, ' ')}`,
    );
  }

  /** Every message, newest first. */
  async list(): Promise<OutboxMessage[]> {
    const rows = await this.db
      .selectFrom('messages')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      region: row.region as Region,
      time: new Date(created_at).toISOString(),
    }));
  }

  /** The outbox database answers and has every migration this server knows. */
  ready(): Promise<boolean> {
    return migrationsCurrent(this.engine, outboxMigrations);
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
