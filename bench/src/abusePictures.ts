// Picture processing asked to enlarge a tiny picture: a 1×600 PNG set as an
// avatar, then fetched with ?x-oss-process=image/resize,w_<px>,limit_0 at the
// width the issue named and at every width the app asks for. Measured: the
// server's CPU time, the answers, and the bytes of copies it keeps; beside it,
// the largest copy still made (1440 × 11520, at the pixel limit), for its cost.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS, uploadFormFields, type UploadPolicy } from '@tavimo/protocol';
import { loadConfig } from '../../server/src/config.ts';
import { figure, info, type Figure } from './lib/figures.ts';
import { cpuMsOf, startServer } from './lib/proc.ts';
import { Signer, envelope, login, post, records } from './lib/wire.ts';

async function bytesUnder(dir: string): Promise<number> {
  let total = 0;
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = path.join(dir, e.name);
    total += e.isDirectory() ? await bytesUnder(p) : (await stat(p)).size;
  }
  return total;
}

export async function benchPictureEnlargement(dataDir: string): Promise<Figure[]> {
  const server = await startServer(dataDir);
  const figures: Figure[] = [];
  try {
    const config = loadConfig(server.env);
    const session = await login(server.url, server.env, '13900000088', config.sms.key);
    const signer = new Signer(session);
    const call = async (fn: string, data: Record<string, string>, type = 'oss') =>
      records(await post(server.url, signer.sign(envelope(type, fn, data))));

    const upload = async (n: number, bytes: Buffer) => {
      const key = `${config.oss.dirs[0]}/${session.user}/${n}.png`;
      const policy = (await call('get_upload_policy', { key }))[0] as unknown as UploadPolicy;
      const form = new FormData();
      for (const [name, value] of uploadFormFields(key, policy)) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
      const res = await fetch(policy.host, { method: 'POST', body: form });
      if (!res.ok) throw new Error(`upload: HTTP ${res.status} ${await res.text()}`);
      return key;
    };
    const sliver = await sharp({ create: { width: 1, height: 600, channels: 3, background: '#c85028' } })
      .png()
      .toBuffer();
    const key = await upload(Date.now(), sliver);
    await call('change_login', { new_icon: key }, 'user');
    const variants = path.join(config.dataDir, 'oss', '.variants');

    /** Fetches `key` with each processing in turn: the answers, the server's CPU time, the bytes it kept. */
    const ask = async (target: string, processes: string[]) => {
      const keptBefore = await bytesUnder(variants);
      const cpuBefore = await cpuMsOf(server.pid);
      const statuses: number[] = [];
      for (const p of processes) {
        const res = await fetch(`${config.oss.imageBaseUrl}${target}?x-oss-process=${p}`);
        await res.arrayBuffer();
        statuses.push(res.status);
      }
      return {
        cpuMs: (await cpuMsOf(server.pid)) - cpuBefore,
        kept: (await bytesUnder(variants)) - keptBefore,
        statuses: [...new Set(statuses)]
          .map((s) => `${s}×${statuses.filter((x) => x === s).length}`)
          .join(' '),
      };
    };

    const one = await ask(key, ['image/resize,w_1440,limit_0']);
    figures.push(
      info('abuse.enlarge.bytes_sent', `${sliver.length} B (1 × 600 PNG)`),
      info('abuse.enlarge.w1440.answers', one.statuses),
      figure('abuse.enlarge.w1440.cpu_ms', one.cpuMs, 'ms', { max: 1000 }, 0),
      figure('abuse.enlarge.w1440.kept_bytes', one.kept, 'B', { max: 0 }, 0),
    );
    const all = await ask(
      key,
      PICTURE_WIDTHS.map((w) => `image/resize,w_${w},limit_0`),
    );
    figures.push(
      info('abuse.enlarge.every_width.answers', all.statuses),
      figure('abuse.enlarge.every_width.cpu_ms', all.cpuMs, 'ms', { max: 1000 }, 0),
      figure('abuse.enlarge.every_width.kept_bytes', all.kept, 'B', { max: 0 }, 0),
    );
    // The largest enlargement still served: 10 × 80 to 1440 × 11520 (16.6 M pixels).
    const tall = await upload(
      Date.now() + 1,
      await sharp({ create: { width: 10, height: 80, channels: 3, background: '#2a7' } })
        .png()
        .toBuffer(),
    );
    await call('change_login', { new_icon: tall }, 'user');
    const largest = await ask(tall, ['image/resize,w_1440,limit_0']);
    figures.push(
      info('abuse.enlarge.at_limit.answers', largest.statuses),
      info('abuse.enlarge.at_limit.cpu_ms', `${largest.cpuMs.toFixed(0)} ms`),
      info('abuse.enlarge.at_limit.kept_bytes', `${largest.kept} B`),
    );
  } finally {
    await server.stop();
  }
  return figures;
}
