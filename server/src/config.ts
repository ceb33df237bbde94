import path from 'node:path';
import { z } from 'zod';
import { repoRoot } from './paths.ts';

const int = (d: number) => z.coerce.number().int().nonnegative().default(d);
const text = (d: string) => z.string().default(d);

/**
 * Every server setting, read from the environment with its embedded default.
 * The defaults run the whole system on one machine: SQLite under ./data, the
 * local SMS outbox, and the built-in storage endpoint.
 */
const schema = z.object({
  TAVIMO_HOST: text('127.0.0.1'),
  TAVIMO_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Address at which phones and browsers reach this server; derived from host and port when empty. */
  TAVIMO_PUBLIC_URL: text(''),
  TAVIMO_DATA_DIR: text(path.join(repoRoot, 'data')),
  /** The app's web build served at "/"; the server runs without one. */
  TAVIMO_WEB_DIR: text(path.join(repoRoot, 'app', 'dist')),
  DATABASE_URL: text(''),
  /** PostgreSQL schema to work in (its search path); the connection's default when empty. */
  TAVIMO_DB_SCHEMA: z
    .string()
    .regex(/^[a-z_][a-z0-9_]*$/)
    .optional(),
  TAVIMO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TAVIMO_BODY_LIMIT: int(64 * 1024),

  // Sessions and signed envelopes
  TAVIMO_SESSION_DAYS: int(30),
  TAVIMO_CLOCK_WINDOW_MS: int(5 * 60 * 1000),

  // Verification codes
  TAVIMO_SMS_KEY: text('tavimo-sms-7c41d2'),
  /** "outbox" keeps codes in the database and prints them on the console; "log-free" adapters go here. */
  TAVIMO_SMS_PROVIDER: z.enum(['outbox']).default('outbox'),
  TAVIMO_SMS_CODE_TTL_MS: int(5 * 60 * 1000),
  TAVIMO_SMS_MAX_ATTEMPTS: int(5),
  TAVIMO_SMS_PER_MINUTE: int(1),
  TAVIMO_SMS_PER_HOUR: int(5),
  TAVIMO_SMS_PER_DAY: int(10),
  TAVIMO_SMS_PER_IP_HOUR: int(20),

  // Passwords
  TAVIMO_PASSWORD_FAILS: int(10),
  TAVIMO_PASSWORD_FAIL_WINDOW_MS: int(15 * 60 * 1000),
  /** scrypt cost exponent: N = 2^value. */
  TAVIMO_SCRYPT_LOG_N: int(17),
  TAVIMO_SCRYPT_CONCURRENCY: int(4),

  // Pictures (object storage)
  TAVIMO_OSS_ACCESS_KEY_ID: text('LTAI5tTavimoLocalStore01'),
  TAVIMO_OSS_ACCESS_KEY_SECRET: text('tavimoLocalStorageSecret2024ab'),
  TAVIMO_OSS_BUCKET: text('tavimo'),
  /** Upload address handed to the app; the built-in endpoint when empty. */
  TAVIMO_OSS_HOST: text(''),
  /** Base address of stored pictures, ending in "/"; the built-in endpoint when empty. */
  TAVIMO_IMAGE_BASE_URL: text(''),
  /** Folders the app may upload into (each followed by "/<user id>/"). */
  TAVIMO_OSS_DIRS: text('kelvora/test,kelvora/pro'),
  TAVIMO_OSS_POLICY_TTL_MS: int(15 * 60 * 1000),
  TAVIMO_OSS_MAX_BYTES: int(20 * 1024 * 1024),

  // The clinical team's console
  /** The console's build served at "/console/"; the server runs without one. */
  TAVIMO_CONSOLE_DIR: text(path.join(repoRoot, 'console', 'dist')),
  TAVIMO_STAFF_IDLE_MINUTES: int(30),
  TAVIMO_STAFF_SESSION_HOURS: int(12),
  TAVIMO_STAFF_TOTP_FAILS: int(5),
  /** 32 bytes as 64 hex digits sealing TOTP secrets; generated into the data folder when empty. */
  TAVIMO_STAFF_SECRET_KEY: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/)
    .optional(),
  TAVIMO_PUBLISH_CHECK_MS: int(30_000),
});

export type Config = ReturnType<typeof loadConfig>;

export function loadConfig(env: Record<string, string | undefined> = process.env) {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const publicUrl = (s.TAVIMO_PUBLIC_URL || `http://${s.TAVIMO_HOST}:${s.TAVIMO_PORT}`).replace(/\/+$/, '');
  return {
    host: s.TAVIMO_HOST,
    port: s.TAVIMO_PORT,
    publicUrl,
    dataDir: path.resolve(s.TAVIMO_DATA_DIR),
    webDir: path.resolve(s.TAVIMO_WEB_DIR),
    databaseUrl: s.DATABASE_URL,
    databaseSchema: s.TAVIMO_DB_SCHEMA ?? '',
    logLevel: s.TAVIMO_LOG_LEVEL,
    bodyLimit: s.TAVIMO_BODY_LIMIT,
    sessionMs: s.TAVIMO_SESSION_DAYS * 24 * 60 * 60 * 1000,
    clockWindowMs: s.TAVIMO_CLOCK_WINDOW_MS,
    sms: {
      key: s.TAVIMO_SMS_KEY,
      provider: s.TAVIMO_SMS_PROVIDER,
      codeTtlMs: s.TAVIMO_SMS_CODE_TTL_MS,
      maxAttempts: s.TAVIMO_SMS_MAX_ATTEMPTS,
      perMinute: s.TAVIMO_SMS_PER_MINUTE,
      perHour: s.TAVIMO_SMS_PER_HOUR,
      perDay: s.TAVIMO_SMS_PER_DAY,
      perIpHour: s.TAVIMO_SMS_PER_IP_HOUR,
    },
    password: {
      maxFails: s.TAVIMO_PASSWORD_FAILS,
      failWindowMs: s.TAVIMO_PASSWORD_FAIL_WINDOW_MS,
      scryptLogN: s.TAVIMO_SCRYPT_LOG_N,
      scryptConcurrency: Math.max(1, s.TAVIMO_SCRYPT_CONCURRENCY),
    },
    oss: {
      accessKeyId: s.TAVIMO_OSS_ACCESS_KEY_ID,
      accessKeySecret: s.TAVIMO_OSS_ACCESS_KEY_SECRET,
      bucket: s.TAVIMO_OSS_BUCKET,
      host: s.TAVIMO_OSS_HOST || `${publicUrl}/oss`,
      imageBaseUrl: s.TAVIMO_IMAGE_BASE_URL || `${publicUrl}/oss/`,
      dirs: s.TAVIMO_OSS_DIRS.split(',').map((d) => d.trim()).filter(Boolean),
      policyTtlMs: s.TAVIMO_OSS_POLICY_TTL_MS,
      maxBytes: s.TAVIMO_OSS_MAX_BYTES,
    },
    staff: {
      consoleDir: path.resolve(s.TAVIMO_CONSOLE_DIR),
      idleMs: s.TAVIMO_STAFF_IDLE_MINUTES * 60_000,
      sessionMs: s.TAVIMO_STAFF_SESSION_HOURS * 60 * 60_000,
      totpFails: s.TAVIMO_STAFF_TOTP_FAILS,
      secretKey: s.TAVIMO_STAFF_SECRET_KEY ?? '',
      publishCheckMs: s.TAVIMO_PUBLISH_CHECK_MS,
    },
  };
}
