import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { repoRoot } from './paths.ts';

/** The operator's name until one is set; a production start refuses it. */
export const PLACEHOLDER_OPERATOR_NAME = '【运营者名称待设置】';
/** What deploy/tavimo.env.example puts where each deployment's own value goes. */
const EXAMPLE_PLACEHOLDER = 'CHANGE-ME';

const int = (d: number) => z.coerce.number().int().nonnegative().default(d);
const text = (d: string) => z.string().default(d);

/**
 * Every server setting, read from the environment with its embedded default.
 * The defaults run the whole system on one machine: SQLite under ./data, the
 * local SMS outbox, and the built-in storage endpoint.
 */
const schema = z.object({
  /** "production" (the systemd unit sets it): placeholders left from the example settings stop the start. */
  NODE_ENV: text(''),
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
  /** PostgreSQL connections each process keeps at most (the database must allow processes × this). */
  TAVIMO_DB_POOL_MAX: z.coerce.number().int().min(1).max(1000).default(10),
  TAVIMO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TAVIMO_BODY_LIMIT: int(64 * 1024),
  /** Log one line per request (about 400 bytes each); off keeps production logs to events and faults. */
  TAVIMO_LOG_REQUESTS: z.enum(['0', '1', 'false', 'true']).default('0'),

  // Connections and proxies
  /** Proxies whose X-Forwarded-For is believed: "" none, "true" any, a hop count, or addresses/CIDRs separated by ",". */
  TAVIMO_TRUST_PROXY: text(''),
  /** Browser origins that may call the API, separated by ","; "*" any. Empty: this server's own and the Expo dev server. */
  TAVIMO_ALLOWED_ORIGINS: text(''),
  /** Longest time to receive a whole request, body included (slow senders are cut off). */
  TAVIMO_REQUEST_TIMEOUT_MS: int(60_000),
  /** Longest silence on a connection before it is closed. */
  TAVIMO_CONNECTION_TIMEOUT_MS: int(60_000),
  /** Open connections at most; further ones are refused until some close. */
  TAVIMO_MAX_CONNECTIONS: int(4096),
  /** Limit on guest writes (reads counted, logins, code requests) per client address a minute. */
  TAVIMO_GUEST_WRITES_PER_MINUTE: int(120),
  /** An article's read count takes one read per client (user, or guest address) in this window. */
  TAVIMO_READ_WINDOW_MS: int(30 * 60 * 1000),
  /** Longest wait for requests in flight after SIGTERM before the process exits anyway. */
  TAVIMO_SHUTDOWN_GRACE_MS: int(10_000),
  /** Port of the Prometheus /metrics listener; 0 means no metrics. */
  TAVIMO_METRICS_PORT: z.coerce.number().int().min(0).max(65535).default(0),
  TAVIMO_METRICS_HOST: text('127.0.0.1'),

  // Sessions and signed envelopes
  TAVIMO_SESSION_DAYS: int(30),
  /** Live sessions per account; a new login ends the oldest beyond this. */
  TAVIMO_SESSIONS_PER_USER: z.coerce.number().int().min(1).default(10),
  TAVIMO_CLOCK_WINDOW_MS: int(5 * 60 * 1000),

  // Verification codes
  TAVIMO_SMS_KEY: text('tavimo-sms-7c41d2'),
  /** "outbox" keeps codes in the database and prints them on the console; "aliyun" sends them by Aliyun SMS. */
  TAVIMO_SMS_PROVIDER: z.enum(['outbox', 'aliyun']).default('outbox'),
  // The provider's account, sender signature and code template (required with "aliyun").
  TAVIMO_SMS_ACCESS_KEY_ID: text(''),
  TAVIMO_SMS_ACCESS_KEY_SECRET: text(''),
  TAVIMO_SMS_SIGN_NAME: text(''),
  TAVIMO_SMS_TEMPLATE_CODE: text(''),
  /** The provider's template of the reminder SMS (fixed text, no variables); empty: reminders are not sent by SMS. */
  TAVIMO_SMS_REMINDER_TEMPLATE_CODE: text(''),
  /** The provider's API address (scheme optional, https by default). */
  TAVIMO_SMS_ENDPOINT: text('dysmsapi.aliyuncs.com'),
  TAVIMO_SMS_TIMEOUT_MS: int(5000),
  TAVIMO_SMS_CODE_TTL_MS: int(5 * 60 * 1000),
  TAVIMO_SMS_MAX_ATTEMPTS: int(5),
  TAVIMO_SMS_PER_MINUTE: int(1),
  TAVIMO_SMS_PER_HOUR: int(5),
  TAVIMO_SMS_PER_DAY: int(10),
  TAVIMO_SMS_PER_IP_HOUR: int(20),

  // Passwords
  TAVIMO_PASSWORD_FAILS: int(10),
  TAVIMO_PASSWORD_FAIL_WINDOW_MS: int(15 * 60 * 1000),
  /** Password tries per client address (any numbers) in the same window. */
  TAVIMO_PASSWORD_TRIES_PER_IP: int(30),
  /** scrypt cost exponent: N = 2^value. */
  TAVIMO_SCRYPT_LOG_N: int(17),
  TAVIMO_SCRYPT_CONCURRENCY: int(4),

  // Writes per account
  TAVIMO_COMMENTS_PER_MINUTE: int(5),
  TAVIMO_COMMENTS_PER_DAY: int(100),
  TAVIMO_FEEDBACK_PER_MINUTE: int(2),
  TAVIMO_FEEDBACK_PER_DAY: int(20),

  // Pictures (object storage)
  TAVIMO_OSS_ACCESS_KEY_ID: text('LTAI5tTavimoLocalStore01'),
  /** Empty: a random secret kept in `<data dir>/storage-secret`, made on first start. */
  TAVIMO_OSS_ACCESS_KEY_SECRET: text(''),
  TAVIMO_OSS_BUCKET: text('tavimo'),
  /** Upload address handed to the app; the built-in endpoint when empty. */
  TAVIMO_OSS_HOST: text(''),
  /** Base address of stored pictures, ending in "/"; the built-in endpoint when empty. */
  TAVIMO_IMAGE_BASE_URL: text(''),
  /** Folders the app may upload into (each followed by "/<user id>/"). */
  TAVIMO_OSS_DIRS: text('kelvora/test,kelvora/pro'),
  TAVIMO_OSS_POLICY_TTL_MS: int(15 * 60 * 1000),
  TAVIMO_OSS_MAX_BYTES: int(20 * 1024 * 1024),

  // The operator named in the privacy policy (the personal-information handler); set the real name in production.
  TAVIMO_OPERATOR_NAME: text(PLACEHOLDER_OPERATOR_NAME),
  /** Total size of one account's stored pictures. */
  TAVIMO_OSS_USER_QUOTA_BYTES: int(200 * 1024 * 1024),
  /** Picture uploads one client address may post a minute (counted per server process). */
  TAVIMO_OSS_UPLOADS_PER_MINUTE: int(60),
  /** Lifetime of a signed address of a private picture (feedback photos). */
  TAVIMO_OSS_READ_URL_TTL_MS: int(10 * 60 * 1000),
  /** Total size of the resized copies the built-in endpoint keeps; the oldest go past it. */
  TAVIMO_OSS_VARIANTS_MAX_BYTES: int(1024 * 1024 * 1024),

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

  // Care plans
  /** How often the server writes the reminders that have come due (0: never). */
  TAVIMO_REMINDER_CHECK_MS: int(60_000),
  /** The clinical team's contact the relatives' letter names (a phone number, an address, opening hours). */
  TAVIMO_CARE_CONTACT: text('请联系为您做评估的医院的遗传咨询门诊或胰腺专科门诊'),
});

/** The names of every setting this module reads from the environment given. */
export const SETTING_NAMES: readonly string[] = Object.keys(schema.shape);

// Read before the process starts, so not here: TAVIMO_HEAP_MB, a flag of Node
// itself (server/build.mjs and the systemd unit pass it). UV_THREADPOOL_SIZE is
// also taken by Node at start; it is read below from this process's own
// environment, which is the one its thread pool was sized from.

/** The storage secret the project once shipped as a default: public, so never accepted. */
export const SHIPPED_STORAGE_SECRET = 'tavimoLocalStorageSecret2024ab';

const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The storage secret of this installation: the setting when given, else the
 * one kept in the data folder, made (30 random characters, readable by the
 * owner only) the first time. The shipped development value is refused.
 */
export function storageSecret(setting: string, dataDir: string): string {
  if (setting === SHIPPED_STORAGE_SECRET) {
    throw new Error(
      'invalid settings:\n  TAVIMO_OSS_ACCESS_KEY_SECRET: the published development value is not accepted; set your own or leave it empty',
    );
  }
  if (setting) return setting;
  const file = path.join(dataDir, 'storage-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept && kept !== SHIPPED_STORAGE_SECRET) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = Array.from(crypto.randomBytes(30), (b) => SECRET_ALPHABET[b % SECRET_ALPHABET.length]).join(
    '',
  );
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": when two processes start at once, the first file written wins and both read it.
    fs.writeFileSync(file, `${made}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file, 'utf8').trim();
  }
}

/** Fastify's trustProxy from TAVIMO_TRUST_PROXY. */
export function trustProxyValue(
  text: string,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  const t = text.trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) {
    // A hop count: the nearest n proxies are believed, as Fastify does for a number.
    const hops = Number(t);
    return (_address, hop) => hop < hops;
  }
  return t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** The size Node gives libuv's thread pool for a UV_THREADPOOL_SIZE value. */
export function threadPoolSize(setting: string | undefined): number {
  return Number(setting) >= 1 ? Math.min(1024, Math.floor(Number(setting))) : 4;
}

/**
 * A production start stops on settings still holding the example's
 * placeholders, naming each: a value with CHANGE-ME in it, and the operator
 * name the privacy policy would otherwise show as "to be set".
 */
function refusePlaceholders(env: Record<string, string | undefined>): void {
  const problems = SETTING_NAMES.filter((k) => env[k]?.includes(EXAMPLE_PLACEHOLDER)).map(
    (k) => `  ${k}: still the example's ${EXAMPLE_PLACEHOLDER} placeholder; set this deployment's value`,
  );
  const operator = env.TAVIMO_OPERATOR_NAME?.trim() ?? '';
  if (
    !operator.includes(EXAMPLE_PLACEHOLDER) &&
    (operator === '' || operator === PLACEHOLDER_OPERATOR_NAME)
  ) {
    problems.push(
      '  TAVIMO_OPERATOR_NAME: required in production: the name of the operator (the personal-information handler) the privacy policy names',
    );
  }
  if (problems.length) throw new Error(`invalid settings:\n${problems.join('\n')}`);
}

/** The origin (scheme, host, port) of an address. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export type Config = ReturnType<typeof loadConfig>;

export function loadConfig(env: Record<string, string | undefined> = process.env) {
  if (env.NODE_ENV === 'production') refusePlaceholders(env);
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  if (s.TAVIMO_SMS_PROVIDER !== 'outbox') {
    const missing = (
      [
        'TAVIMO_SMS_ACCESS_KEY_ID',
        'TAVIMO_SMS_ACCESS_KEY_SECRET',
        'TAVIMO_SMS_SIGN_NAME',
        'TAVIMO_SMS_TEMPLATE_CODE',
      ] as const
    ).filter((k) => s[k] === '');
    if (missing.length) {
      throw new Error(
        `invalid settings:\n${missing.map((k) => `  ${k}: required with TAVIMO_SMS_PROVIDER=${s.TAVIMO_SMS_PROVIDER}`).join('\n')}`,
      );
    }
  }
  const publicUrl = (s.TAVIMO_PUBLIC_URL || `http://${s.TAVIMO_HOST}:${s.TAVIMO_PORT}`).replace(/\/+$/, '');
  return {
    host: s.TAVIMO_HOST,
    port: s.TAVIMO_PORT,
    publicUrl,
    dataDir: path.resolve(s.TAVIMO_DATA_DIR),
    webDir: path.resolve(s.TAVIMO_WEB_DIR),
    databaseUrl: s.DATABASE_URL,
    databaseSchema: s.TAVIMO_DB_SCHEMA ?? '',
    databasePoolMax: s.TAVIMO_DB_POOL_MAX,
    logLevel: s.TAVIMO_LOG_LEVEL,
    bodyLimit: s.TAVIMO_BODY_LIMIT,
    logRequests: s.TAVIMO_LOG_REQUESTS === '1' || s.TAVIMO_LOG_REQUESTS === 'true',
    trustProxy: trustProxyValue(s.TAVIMO_TRUST_PROXY),
    allowedOrigins: s.TAVIMO_ALLOWED_ORIGINS
      ? s.TAVIMO_ALLOWED_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
          .map((o) => (o === '*' ? o : originOf(o)))
      : [originOf(publicUrl), 'http://localhost:8081', 'http://127.0.0.1:8081'],
    requestTimeoutMs: s.TAVIMO_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: s.TAVIMO_CONNECTION_TIMEOUT_MS,
    maxConnections: s.TAVIMO_MAX_CONNECTIONS,
    guestWritesPerMinute: s.TAVIMO_GUEST_WRITES_PER_MINUTE,
    uploadsPerMinute: s.TAVIMO_OSS_UPLOADS_PER_MINUTE,
    sessionsPerUser: s.TAVIMO_SESSIONS_PER_USER,
    writes: {
      commentsPerMinute: s.TAVIMO_COMMENTS_PER_MINUTE,
      commentsPerDay: s.TAVIMO_COMMENTS_PER_DAY,
      feedbackPerMinute: s.TAVIMO_FEEDBACK_PER_MINUTE,
      feedbackPerDay: s.TAVIMO_FEEDBACK_PER_DAY,
    },
    readWindowMs: s.TAVIMO_READ_WINDOW_MS,
    shutdownGraceMs: s.TAVIMO_SHUTDOWN_GRACE_MS,
    metrics: { host: s.TAVIMO_METRICS_HOST, port: s.TAVIMO_METRICS_PORT },
    sessionMs: s.TAVIMO_SESSION_DAYS * 24 * 60 * 60 * 1000,
    clockWindowMs: s.TAVIMO_CLOCK_WINDOW_MS,
    sms: {
      key: s.TAVIMO_SMS_KEY,
      provider: s.TAVIMO_SMS_PROVIDER,
      accessKeyId: s.TAVIMO_SMS_ACCESS_KEY_ID,
      accessKeySecret: s.TAVIMO_SMS_ACCESS_KEY_SECRET,
      signName: s.TAVIMO_SMS_SIGN_NAME,
      templateCode: s.TAVIMO_SMS_TEMPLATE_CODE,
      reminderTemplateCode: s.TAVIMO_SMS_REMINDER_TEMPLATE_CODE,
      endpoint: s.TAVIMO_SMS_ENDPOINT,
      timeoutMs: s.TAVIMO_SMS_TIMEOUT_MS,
      codeTtlMs: s.TAVIMO_SMS_CODE_TTL_MS,
      maxAttempts: s.TAVIMO_SMS_MAX_ATTEMPTS,
      perMinute: s.TAVIMO_SMS_PER_MINUTE,
      perHour: s.TAVIMO_SMS_PER_HOUR,
      perDay: s.TAVIMO_SMS_PER_DAY,
      perIpHour: s.TAVIMO_SMS_PER_IP_HOUR,
    },
    /** libuv's thread pool of this process: UV_THREADPOOL_SIZE when it is a number from 1, else 4, at most 1024. */
    threadPoolSize: threadPoolSize(process.env.UV_THREADPOOL_SIZE),
    password: {
      maxFails: s.TAVIMO_PASSWORD_FAILS,
      failWindowMs: s.TAVIMO_PASSWORD_FAIL_WINDOW_MS,
      triesPerIp: s.TAVIMO_PASSWORD_TRIES_PER_IP,
      scryptLogN: s.TAVIMO_SCRYPT_LOG_N,
      scryptConcurrency: Math.max(1, s.TAVIMO_SCRYPT_CONCURRENCY),
    },
    oss: {
      accessKeyId: s.TAVIMO_OSS_ACCESS_KEY_ID,
      accessKeySecret: storageSecret(s.TAVIMO_OSS_ACCESS_KEY_SECRET, path.resolve(s.TAVIMO_DATA_DIR)),
      bucket: s.TAVIMO_OSS_BUCKET,
      host: s.TAVIMO_OSS_HOST || `${publicUrl}/oss`,
      imageBaseUrl: s.TAVIMO_IMAGE_BASE_URL || `${publicUrl}/oss/`,
      dirs: s.TAVIMO_OSS_DIRS.split(',')
        .map((d) => d.trim())
        .filter(Boolean),
      policyTtlMs: s.TAVIMO_OSS_POLICY_TTL_MS,
      maxBytes: s.TAVIMO_OSS_MAX_BYTES,
      userQuotaBytes: s.TAVIMO_OSS_USER_QUOTA_BYTES,
      readUrlTtlMs: s.TAVIMO_OSS_READ_URL_TTL_MS,
      variantsMaxBytes: s.TAVIMO_OSS_VARIANTS_MAX_BYTES,
    },
    operatorName: s.TAVIMO_OPERATOR_NAME,
    care: { reminderCheckMs: s.TAVIMO_REMINDER_CHECK_MS, contact: s.TAVIMO_CARE_CONTACT },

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
