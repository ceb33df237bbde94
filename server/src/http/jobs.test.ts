import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { startJob } from './jobs.ts';

const EVERY_MS = 5;

function appWithLog() {
  const lines: Array<{ msg: string; err?: string }> = [];
  const app = Fastify({
    logger: { level: 'error', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  return { app, lines };
}

async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!done()) {
    assert.ok(Date.now() < deadline, `never: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('a periodic job', () => {
  it('runs at ready and again, but never while its last run is still going', async () => {
    const { app } = appWithLog();
    let slow = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    startJob(app, EVERY_MS, 'slow failed', async () => {
      slow++;
      await gate;
    });
    // A second job on the same period: its turns count the first one's.
    let turns = 0;
    startJob(app, EVERY_MS, 'clock failed', async () => void turns++);
    await app.ready();
    try {
      await until('the clock job ran four times', () => turns >= 4);
      assert.equal(slow, 1, 'a turn ran while the first was still going');
      release();
      await until('the job ran again once free', () => slow >= 2);
    } finally {
      await app.close();
    }
  });

  it('logs a failed run under its name and goes on', async () => {
    const { app, lines } = appWithLog();
    let runs = 0;
    startJob(app, EVERY_MS, 'example job failed', async () => {
      runs++;
      if (runs === 1) throw new Error('database unavailable');
    });
    await app.ready();
    try {
      await until('a run after the failure', () => runs >= 2);
    } finally {
      await app.close();
    }
    assert.deepEqual(
      lines.map((l) => [l.msg, l.err]),
      [['example job failed', 'database unavailable']],
    );
  });

  it('stops when the server closes, and never starts with a period of 0', async () => {
    const { app } = appWithLog();
    let runs = 0;
    let never = 0;
    startJob(app, EVERY_MS, 'counted failed', async () => void runs++);
    startJob(app, 0, 'off failed', async () => void never++);
    await app.ready();
    await until('the job ran', () => runs >= 2);
    await app.close();
    const atClose = runs;
    await new Promise((r) => setTimeout(r, 20 * EVERY_MS));
    assert.equal(runs, atClose);
    assert.equal(never, 0);
  });
});
