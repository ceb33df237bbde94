import type { Generated } from 'kysely';

// Accounts, sessions, verification codes, rate-limit counters, replay guard.

export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number, unique. */
  phone: string;
  nick: string | null;
  /** Object key of the avatar picture. */
  icon: string | null;
  /** Birth date as yyyy-mm-dd. */
  birth: string | null;
  /** "1" male, "2" female. */
  sex: string | null;
  /** scrypt hash in the form `scrypt$logN$r$p$salt$hash` (base64 parts); null until a password is set. */
  password_hash: string | null;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  province: string;
  city: string;
  district: string;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session token. The check code of a signed envelope is an MD5 that includes it, so it is kept as issued. */
  token: string;
  created_at: number;
  /** Session end in milliseconds. */
  end_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** "salt$hash": a random salt and the hex SHA-256 of salt, number and code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far. */
  attempts: number;
  /** 1 once used, replaced by a newer code or spent by too many wrong tries. */
  void: number;
}

/** The local delivery channel of the embedded SMS sender: what the admin command prints. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  created_at: number;
  /** A text other than a code (a reminder); "" for codes. */
  message: Generated<string>;
}

/** One row per counted event (code sent, wrong password); limits count rows of a bucket within a window. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

/** Signed envelopes seen within the clock window, so a replay is refused by every server process. */
export interface SeenRequestsTable {
  user_id: number;
  time: number;
  code: string;
  seen_at: number;
}

export interface CoreTables {
  users: UsersTable;
  addresses: AddressesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_events: RateEventsTable;
  seen_requests: SeenRequestsTable;
}
