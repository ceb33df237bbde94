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
  /** PostgreSQL connections each process keeps at most (the database must allow processes × this). */
  TAVIMO_DB_POOL_MAX: z.coerce.number().int().min(1).max(1000).default(10),
  TAVIMO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TAVIMO_BODY_LIMIT: int(64 * 1024),
  /** Proxies whose forwarded client address and scheme are believed (Fastify's trustProxy): "", "true", a hop count, or addresses/CIDRs. */
  TAVIMO_TRUST_PROXY: text(''),
  /** Longest wait for requests in flight after SIGTERM before the process exits anyway. */
  TAVIMO_SHUTDOWN_GRACE_MS: int(10_000),
  /** Port of the Prometheus /metrics listener; 0 means no metrics. */
  TAVIMO_METRICS_PORT: z.coerce.number().int().min(0).max(65535).default(0),
  TAVIMO_METRICS_HOST: text('127.0.0.1'),

  // Sessions and signed envelopes
  TAVIMO_SESSION_DAYS: int(30),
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
});

export type Config = ReturnType<typeof loadConfig>;

export function loadConfig(env: Record<string, string | undefined> = process.env) {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  if (s.TAVIMO_SMS_PROVIDER !== 'outbox') {
    const missing = (
      ['TAVIMO_SMS_ACCESS_KEY_ID', 'TAVIMO_SMS_ACCESS_KEY_SECRET', 'TAVIMO_SMS_SIGN_NAME', 'TAVIMO_SMS_TEMPLATE_CODE'] as const
    ).filter((k) => s[k] === '');
    if (missing.length) {
      throw new Error(`invalid settings:\n${missing.map((k) => `  ${k}: required with TAVIMO_SMS_PROVIDER=${s.TAVIMO_SMS_PROVIDER}`).join('\n')}`);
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
    trustProxy: parseTrustProxy(s.TAVIMO_TRUST_PROXY),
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
      endpoint: s.TAVIMO_SMS_ENDPOINT,
      timeoutMs: s.TAVIMO_SMS_TIMEOUT_MS,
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
  };
}

/**
 * TAVIMO_TRUST_PROXY as Fastify's trustProxy: empty or "false" trusts no
 * proxy (the socket's address is the client's), "true" any, a number that many
 * hops, anything else a comma-separated list of addresses and CIDR ranges.
 */
export function parseTrustProxy(value: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  return v.split(',').map((p) => p.trim()).filter(Boolean);
}
