// A password-login flood against the real server while a browser-sized client
// fetches the web build's main JS file: the file must keep at least half the
// rate it has alone. Everything goes to 127.0.0.1, bounded in time and count.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config.ts';
import { figure, info, report, type Figure } from './lib/figures.ts';
import { startServer } from './lib/proc.ts';
import { positive } from './lib/settings.ts';
import { envelope, login, post, records } from './lib/wire.ts';
import { outboxCode } from './lib/proc.ts';
import { benchPictureEnlargement } from './abusePictures.ts';
import { benchCodeGuessing } from './abuseCodes.ts';

const SECONDS = positive('TAVIMO_BENCH_SECONDS', 5);
/** Concurrent wrong-password loops, each from its own loopback address (127.0.0.2 and up). */
const FLOODERS = Math.min(200, positive('TAVIMO_BENCH_FLOODERS', 32));
/** Concurrent loops from one address, for the per-address limit. */
const ONE_ADDRESS = Math.min(200, positive('TAVIMO_BENCH_ONE_ADDRESS', 32));
/** Connections fetching the JS file. */
const FETCHERS = positive('TAVIMO_BENCH_FETCHERS', 8);
/** Hard cap on flood requests, whatever the rate. */
const MAX_FLOOD = 50_000;

const TEXT_BAD_LOGIN = '手机号或密码错误';
const TEXT_LIMITED = '密码错误次数过多，请稍后再试';

/** The web build to serve: TAVIMO_BENCH_WEB_DIR, the app's own build, or a stand-in with a JS file of the same order of size. */
async function webBuild(work: string): Promise<{ dir: string; js: string; bytes: number }> {
  const candidates = [process.env.TAVIMO_BENCH_WEB_DIR, path.resolve(import.meta.dirname, '../../app/dist')];
  for (const dir of candidates) {
    if (!dir) continue;
    try {
      const html = await readFile(path.join(dir, 'index.html'), 'utf8');
      // The page's largest script is the app's main bundle (the first is Expo's small runtime).
      let main: { dir: string; js: string; bytes: number } | undefined;
      for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) {
        const bytes = (await readFile(path.join(dir, m[1]!))).length;
        if (!main || bytes > main.bytes) main = { dir, js: m[1]!, bytes };
      }
      if (main) return main;
    } catch {
      // not there
    }
  }
  const dir = path.join(work, 'web');
  const js = '/_expo/static/js/web/entry-bench.js';
  await mkdir(path.join(dir, path.dirname(js)), { recursive: true });
  const body = Array.from({ length: 30_000 }, (_, i) => `var v${i}=${(i * 7919) % 100003};`).join('\n');
  await writeFile(path.join(dir, js), body);
  await writeFile(path.join(dir, 'index.html'), `<!doctype html><script src="${js}" defer></script>`);
  return { dir, js, bytes: Buffer.byteLength(body) };
}

interface Flood {
  sent: number;
  hashed: number;
  limited: number;
  other: number;
}

/** `loops` loops posting wrong-password logins to random numbers until `stop()`, each from `addressOf(i)`. */
function flood(baseUrl: string, loops: number, addressOf: (i: number) => string) {
  const url = new URL(`${baseUrl}/vev/api`);
  const counts: Flood = { sent: 0, hashed: 0, limited: 0, other: 0 };
  let stopped = false;
  const one = (agent: Agent, localAddress: string) =>
    new Promise<void>((resolve) => {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const body = envelope('user', 'login', { phone, password: 'Wrong1234', check_code: '' }).getRequest1(
        '',
        '',
      );
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          localAddress,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            if (text.includes(TEXT_BAD_LOGIN)) counts.hashed++;
            else if (text.includes(TEXT_LIMITED)) counts.limited++;
            else counts.other++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        counts.other++;
        resolve();
      });
      req.end(body);
    });
  const running = Array.from({ length: loops }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (!stopped && counts.sent < MAX_FLOOD) {
      counts.sent++;
      await one(agent, addressOf(i));
    }
    agent.destroy();
  });
  return {
    counts,
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

async function fetchRate(url: string): Promise<number> {
  const r = await autocannon({ url, connections: FETCHERS, duration: SECONDS });
  return r.non2xx > 0 || r.errors > 0 ? NaN : r.requests.average;
}

export async function benchAbuse(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-abuse-'));
  const figures: Figure[] = [];
  const notes: string[] = [];
  try {
    const web = await webBuild(work);
    notes.push(
      `JS file ${web.js}, ${(web.bytes / 1024).toFixed(0)} KiB; embedded password cost; ${ONE_ADDRESS} flood loops from one address, then ${FLOODERS} from as many`,
    );
    const server = await startServer(path.join(work, 'data'), {
      TAVIMO_WEB_DIR: web.dir,
      TAVIMO_SMS_PER_MINUTE: '5',
    });
    try {
      const jsUrl = server.url + web.js;
      // An account with a password, to time a real login during the flood.
      const smsKey = loadConfig(server.env).sms.key;
      const phone = '13900000077';
      const session = await login(server.url, server.env, phone, smsKey);
      records(
        await post(
          server.url,
          envelope('user', 'send_check_message', { phone, key: smsKey }).getRequest1('', ''),
        ),
      );
      const code = await outboxCode(server.env, phone);
      records(
        await post(
          server.url,
          envelope('user', 'change_login', {
            phone,
            check_code: code,
            new_password: 'Right1234',
          }).getRequest1(session.user, session.token),
        ),
      );

      const realLogin = async () => {
        const started = performance.now();
        const r = await post(
          server.url,
          envelope('user', 'login', { phone, password: 'Right1234', check_code: '' }).getRequest1('', ''),
        );
        return { ms: performance.now() - started, ok: r.response[0]?.result === true };
      };
      const alone = await fetchRate(jsUrl);
      figures.push(info('abuse.js_alone.rps', alone.toFixed(0)));

      // The attack as seen: many concurrent wrong passwords from one address, then from many.
      const phases = [
        { name: 'one_address', loops: ONE_ADDRESS, address: () => '127.0.0.250' },
        { name: 'many_addresses', loops: FLOODERS, address: (i: number) => `127.0.0.${2 + (i % 200)}` },
      ];
      for (const phase of phases) {
        const began = performance.now();
        const attack = flood(server.url, phase.loops, phase.address);
        await new Promise((r) => setTimeout(r, 500));
        const during = fetchRate(jsUrl);
        await new Promise((r) => setTimeout(r, 1000));
        const login = await realLogin();
        const rate = await during;
        await attack.stop();
        const seconds = (performance.now() - began) / 1000;
        const p = `abuse.${phase.name}`;
        figures.push(
          info(`${p}.js_rps`, rate.toFixed(0)),
          figure(`${p}.js_ratio`, rate / alone, '', { min: 0.5 }),
          info(`${p}.tries_per_s`, (attack.counts.sent / seconds).toFixed(1)),
          info(`${p}.hashed`, String(attack.counts.hashed)),
          info(`${p}.limited`, String(attack.counts.limited)),
          info(`${p}.real_login_ms`, `${login.ms.toFixed(0)} ms${login.ok ? '' : ' (refused)'}`),
        );
      }
    } finally {
      await server.stop();
    }
    figures.push(...(await benchPictureEnlargement(path.join(work, 'pictures'))));
    figures.push(...(await benchCodeGuessing(path.join(work, 'codes'))));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  await report('abuse', figures, notes);
}
