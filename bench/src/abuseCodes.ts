// Guessing an SMS code: one code is asked for, then many wrong guesses arrive
// at once, spread over two server processes when DATABASE_URL names a
// PostgreSQL (one process on SQLite otherwise). Counted: the answers, the
// tries the database recorded against the code, and whether the right code
// still signs in afterwards (it must not: the code is void once its tries are
// spent, however many guesses came together).
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { figure, info, type Figure } from './lib/figures.ts';
import { outboxCode, startServer, type Child } from './lib/proc.ts';
import { positive } from './lib/settings.ts';
import { envelope, post } from './lib/wire.ts';

/** Wrong guesses sent together. */
const GUESSES = Math.min(5000, positive('TAVIMO_BENCH_GUESSES', 1000));

export async function benchCodeGuessing(dataDir: string): Promise<Figure[]> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = databaseUrl ? `bench_codes_${crypto.randomBytes(4).toString('hex')}` : '';
  const admin = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
  const servers: Child[] = [];
  const figures: Figure[] = [];
  try {
    if (admin) {
      await admin.connect();
      await admin.query(`create schema ${schema}`);
    }
    const env = {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, TAVIMO_DB_SCHEMA: schema } : {}),
      // Each guess comes from its own address, so no per-address limit is what stops them.
      TAVIMO_TRUST_PROXY: 'true',
    };
    servers.push(await startServer(path.join(dataDir, 'a'), env));
    if (databaseUrl) servers.push(await startServer(path.join(dataDir, 'b'), env));
    const config = loadConfig(servers[0]!.env);
    const phone = '13900000099';
    await post(
      servers[0]!.url,
      envelope('user', 'send_check_message', { phone, key: config.sms.key }).getRequest1('', ''),
    );
    const right = await outboxCode(servers[0]!.env, phone);
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');

    const answers = new Map<string, number>();
    const began = performance.now();
    await Promise.all(
      Array.from({ length: GUESSES }, async (_, i) => {
        const body = envelope('user', 'login', { phone, password: '', check_code: wrong(i) }).getRequest1(
          '',
          '',
        );
        const res = await fetch(`${servers[i % servers.length]!.url}/vev/api`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'x-forwarded-for': `10.9.${i >> 8}.${i & 255}`,
          },
          body,
        }).catch(() => null);
        const text = res
          ? (((await res.json()) as { response?: Array<{ error?: { error_msg?: string } }> }).response?.[0]
              ?.error?.error_msg ?? 'accepted')
          : 'no answer';
        answers.set(text, (answers.get(text) ?? 0) + 1);
      }),
    );
    const seconds = (performance.now() - began) / 1000;

    const db = openDatabase(loadConfig(servers[0]!.env));
    let attempts = -1;
    try {
      const row = await db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      attempts = row?.attempts ?? -1;
    } finally {
      await db.destroy();
    }
    const after = await post(
      servers[0]!.url,
      envelope('user', 'login', { phone, password: '', check_code: right }).getRequest1('', ''),
    );
    const rightAccepted = after.response[0]?.result === true;

    const p = 'abuse.code_guessing';
    figures.push(
      info(
        `${p}.setup`,
        `${GUESSES} wrong guesses at once over ${servers.length} process(es) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`,
      ),
      info(`${p}.answers`, [...answers].map(([t, n]) => `${t} ×${n}`).join('; ')),
      info(`${p}.guesses_per_s`, (GUESSES / seconds).toFixed(0)),
      figure(`${p}.tries_recorded`, attempts, '', { max: config.sms.maxAttempts }, 0),
      figure(
        `${p}.right_code_after`,
        rightAccepted ? 1 : 0,
        rightAccepted ? '(signed in)' : '(refused)',
        { max: 0 },
        0,
      ),
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined);
      await admin.end();
    }
  }
  return figures;
}
