import type { Generated } from 'kysely';

// The tables of a region's database, as queries see them. Times are milliseconds since 1970; on
// PostgreSQL they and the ids are BIGINT columns, read back as numbers.

export interface SchoolsTable {
  id: number;
  code: string;
  name: string;
  requires_sms: number;
  loading_video: string;
  card_design: string | null;
  /** 1: a submitted selfie waits for the school's approval; 0: it is the card photo at once. */
  photos_need_approval?: number;
}

export interface PeopleTable {
  id: number;
  school_id: number;
  online_code_digest: string;
  first_name: string;
  last_name: string;
  card: string;
  signature_pic: string | null;
  /** Set while the school console has the card suspended (migrations/2300_console.ts). */
  suspended_at?: number | null;
}

export interface AccountsTable {
  person_id: number;
  email: string;
  password_hash: string;
  mobile: string;
  push_id: string;
  created_at: number;
  updated_at: number;
}

export interface SmsCodesTable {
  purpose: 'signup' | 'reset';
  person_id: number;
  mobile: string;
  code_hash: string;
  expires_at: number;
}

export interface ResetTokensTable {
  token_digest: string;
  person_id: number;
  expires_at: number;
}

export interface AttemptsTable {
  id: Generated<number>;
  key: string;
  at: number;
  until: number;
}

export interface SessionsTable {
  /** Insertion order: among sessions last used in the same millisecond, the newest wins. */
  seq: Generated<number>;
  token_digest: string;
  person_id: number;
  created_at: number;
  used_at: number;
}

export interface ClaimsTable {
  seq: Generated<number>;
  claim_digest: string;
  person_id: number;
  expires_at: number;
}

export interface ServerKeysTable {
  name: string;
  value: Buffer;
}

export interface UploadsTable {
  name: string;
  person_id: number;
  kind: 'signature' | 'photo';
  status: 'current' | 'pending';
  created_at: number;
  /** The stored bytes where uploads live in the database (PostgreSQL); null beside files on disk. */
  body: Buffer | null;
}

export interface CredentialsTable {
  cti: Buffer;
  person_id: number;
  session_digest: string | null;
  kid: Buffer;
  issued_at: number;
  expires_at: number;
  /** 0 or 1; 0 when a credential is recorded. */
  revoked: Generated<number>;
}

export interface Tables {
  schools: SchoolsTable;
  people: PeopleTable;
  accounts: AccountsTable;
  sms_codes: SmsCodesTable;
  reset_tokens: ResetTokensTable;
  attempts: AttemptsTable;
  sessions: SessionsTable;
  claims: ClaimsTable;
  server_keys: ServerKeysTable;
  uploads: UploadsTable;
  credentials: CredentialsTable;
}

export interface OutboxTables {
  messages: {
    id: Generated<number>;
    region: string;
    kind: 'sms' | 'email';
    recipient: string;
    subject: string;
    text: string;
    /** The language the message was written in (en, fr). */
    language: string;
    created_at: number;
  };
}
