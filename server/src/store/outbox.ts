import Database from 'better-sqlite3';

import type { Region } from '../demo/demo.ts';

export interface OutboxMessage {
  id: number;
  region: Region;
  kind: 'sms' | 'email';
  recipient: string;
  subject: string;
  text: string;
  time: string;
}

interface OutboxRow {
  id: number;
  region: Region;
  kind: 'sms' | 'email';
  recipient: string;
  subject: string;
  text: string;
  created_at: number;
}

/**
 * Messages the school service "sent". Nothing leaves the machine: the outbox pages show them, and
 * the console notes each one with its secret (code or link token) masked.
 */
export class Outbox {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly all: Database.Statement;

  constructor(
    file: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      region TEXT NOT NULL,
      kind TEXT NOT NULL,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    this.insert = this.db.prepare(
      `INSERT INTO messages (region, kind, recipient, subject, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.all = this.db.prepare('SELECT * FROM messages ORDER BY created_at DESC, id DESC');
  }

  send(message: Omit<OutboxMessage, 'id' | 'time'> & { secret: string }): void {
    this.insert.run(
      message.region,
      message.kind,
      message.recipient,
      message.subject,
      message.text,
      this.now(),
    );
    const masked = message.text.split(message.secret).join('*'.repeat(6));
    this.log(
      `[outbox] ${message.region} ${message.kind} to ${message.recipient}: ${masked.replace(/\s+/g, ' ')}`,
    );
  }

  /** Every message, newest first. */
  list(): OutboxMessage[] {
    const rows = this.all.all() as OutboxRow[];
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      time: new Date(created_at).toISOString(),
    }));
  }

  close(): void {
    this.db.close();
  }
}
