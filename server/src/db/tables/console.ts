import type { Generated } from 'kysely';

// The clinical team's console: staff accounts, their sessions, the audit log and sent notices.

export type StaffRole = 'editor' | 'clinician' | 'admin';
export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'clinician', 'admin'];

export interface StaffTable {
  id: Generated<number>;
  /** Display name, shown to app users on answers. */
  name: string;
  /** Mainland mobile number, unique: the login name. */
  phone: string;
  role: string;
  /** scrypt hash, as for app accounts. */
  password_hash: string;
  /** The TOTP secret sealed with the server's staff key (AES-256-GCM); null until first login. */
  totp_secret: string | null;
  /** 1 once a code from the secret has been entered. */
  totp_enrolled: number;
  /** The last TOTP time step used: a code is never accepted twice. */
  totp_step: number | null;
  /** 1 when the account may no longer log in. */
  disabled: number;
  created_at: number;
  /** When the account last completed a sign-in (password and second factor); null before the first. */
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token (hex): a copy of the table opens no session. */
  token_hash: string;
  /** "totp" after the password, waiting for the second factor; "live" after it. */
  stage: string;
  created_at: number;
  last_seen_at: number;
  end_at: number;
}

/** Where an audited action came from. */
export type AuditVia = 'console' | 'terminal' | 'system';

/** Append-only: a trigger refuses every update and delete of its rows. */
export interface AuditLogTable {
  id: Generated<number>;
  /** The staff account; null for the admin command and the system. */
  staff_id: number | null;
  /** The staff member's name, or the operating-system user at the terminal. */
  staff_name: string;
  via: AuditVia;
  /** The client address of a console call; the SSH client's address (or "local") at the terminal. */
  address: string;
  /** Whose data it read or changed: app account ids separated by ",", "*" for every account, or "". */
  subjects: string;
  /** What was done, e.g. "comment.answer", "assessment.lookup". */
  action: string;
  /** What it was done to, e.g. "comment:12", "phone:138****0000". */
  target: string;
  /** More about it, as short text. */
  detail: string;
  at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  staff_id: number | null;
  staff_name: string;
  /** Accounts it was sent to. */
  recipients: number;
  /** "all": every account; "phones": the accounts of numbers the sender named. */
  audience: Generated<string>;
  created_at: number;
}

/** One saved text of an article: written in the transaction that saves it. */
export interface ArticleVersionsTable {
  id: Generated<number>;
  article_id: number;
  title: string;
  summary: string;
  category: string;
  image: string;
  body: string;
  author: string;
  reviewer: string;
  /** The staff account; null for the admin command. */
  staff_id: number | null;
  staff_name: string;
  /** "create", "update", or "restore #<version id>". */
  note: string;
  created_at: number;
}

/** A further category of an article, beyond its first (articles.category). */
export interface ArticleCategoriesTable {
  article_id: number;
  category: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  notices: NoticesTable;
  article_versions: ArticleVersionsTable;
  article_categories: ArticleCategoriesTable;
}
