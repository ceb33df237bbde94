import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { PHONE_CONTEXT, launchChromium, repoRoot, webDir, type Stack } from '../src/harness.ts';
import {
  builtServerMain,
  childServerEnv,
  codeFromOutbox,
  freePort,
  runAdmin,
  startNode,
  type ChildServer,
} from '../../server/src/testing/childServer.ts';
import { databaseUrl, makeCertificate, nginxBin, siteForTest, startNginx } from './stack.ts';

const AVATAR = path.join(repoRoot, 'app/assets/images/loginIcon.png');

describe(
  'through nginx with TLS: two server processes on PostgreSQL',
  { skip: !nginxBin || !databaseUrl, timeout: 240_000 },
  () => {
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    let dir = '';
    let nginx: { stop(): Promise<void> } | undefined;
    const servers: ChildServer[] = [];
    let base = '';
    let env: NodeJS.ProcessEnv = {};
    let browser: Browser | undefined;
    let page: Page;

    before(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-nginx-'));
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.end();

      await makeCertificate(dir);

      const [https, http, a, b] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
      base = `https://127.0.0.1:${https}`;
      const dataDir = path.join(dir, 'data');
      const main = await builtServerMain();
      const common = {
        DATABASE_URL: databaseUrl,
        TAVIMO_DB_SCHEMA: schema,
        TAVIMO_WEB_DIR: webDir(),
        TAVIMO_PUBLIC_URL: base,
        TAVIMO_TRUST_PROXY: '127.0.0.1',
        TAVIMO_SMS_PER_IP_HOUR: '500',
      };
      // Started one after the other: the second finds the schema migrated.
      for (const port of [a!, b!]) {
        env = childServerEnv(port, dataDir, common);
        servers.push(await startNode(main, port, env, '/healthz'));
      }

      const site = siteForTest(await readFile(path.join(repoRoot, 'deploy/nginx/tavimo.conf'), 'utf8'), {
        https: https!,
        http: http!,
        upstreams: [a!, b!],
        dir,
        web: webDir(),
      });
      await writeFile(path.join(dir, 'tavimo.conf'), site);
      nginx = await startNginx(dir, http!);

      browser = await launchChromium();
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: base, ignoreHTTPSErrors: true });
      context.setDefaultTimeout(40_000);
      page = await context.newPage();
    });

    after(async () => {
      await browser?.close();
      await nginx?.stop();
      await Promise.all(servers.map((s) => s.stop()));
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it('shows the home feed over HTTP/2, with the hashed scripts from nginx cached for good', async () => {
      const scripts: Array<{ url: string; cache: string; encoding: string; hsts: string }> = [];
      page.on('response', (r) => {
        if (r.url().includes('/_expo/static/js/')) {
          const h = r.headers();
          scripts.push({
            url: r.url(),
            cache: h['cache-control'] ?? '',
            encoding: h['content-encoding'] ?? '',
            hsts: h['strict-transport-security'] ?? '',
          });
        }
      });
      await page.goto('/');
      await page
        .getByTestId('home-list')
        .getByText(/^阅读\d+$/)
        .first()
        .waitFor();
      const protocol = await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      );
      assert.equal(protocol, 'h2');
      assert.ok(scripts.length > 0, 'the app loaded its scripts');
      for (const s of scripts) {
        assert.match(s.cache, /immutable/, s.url);
        assert.equal(s.encoding, 'gzip', s.url);
        assert.match(s.hsts, /max-age=/, s.url);
      }
    });

    it('logs in by code and changes the avatar; the picture is stored and served through nginx', async () => {
      const phone = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
      const stack = {
        baseUrl: base,
        outboxCode: async (p: string) =>
          codeFromOutbox(
            await runAdmin(path.join(repoRoot, 'server/src/admin/main.ts'), env, ['outbox', p]),
            p,
          ),
      } as unknown as Stack;
      await loginWithCode(page, stack, phone);

      await page.getByText('我的', { exact: true }).last().click();
      await page.getByRole('button', { name: '头像' }).click();
      const chooser = page.waitForEvent('filechooser');
      const keySent = page.waitForResponse(
        (r) => r.url().endsWith('/vev/api') && (r.request().postData() ?? '').includes('new_icon'),
      );
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(AVATAR);
      assert.equal((await keySent).status(), 200);
      await page.reload();
      await page.getByText('我的', { exact: true }).last().click();
      const avatar = page.locator('img[src*="/oss/kelvora/test/"]').first();
      await avatar.waitFor({ state: 'attached' });
      const src = (await avatar.getAttribute('src')) ?? '';
      assert.ok(src.startsWith(`${base}/oss/kelvora/test/`), src);
      // The tab asks for a copy sized for it; the stored picture is the one sent.
      assert.match(src, /\?x-oss-process=image\/resize,w_\d+\/format,webp$/);
      const sized = await page.request.get(src);
      assert.equal(sized.status(), 200);
      assert.equal(sized.headers()['content-type'], 'image/webp');
      const res = await page.request.get(src.split('?')[0]!);
      assert.equal(res.status(), 200);
      assert.deepEqual(Buffer.from(await res.body()), await readFile(AVATAR));
    });
  },
);
