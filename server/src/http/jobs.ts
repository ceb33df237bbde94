import type { FastifyInstance } from 'fastify';

/**
 * Runs `work` once the server is ready and then every `everyMs` (0 or less:
 * never), until the server closes. A run still going when the next is due is
 * left to finish and that turn is skipped, so two never overlap in one
 * process (several processes may run the same job at once: `work` must make
 * its writes safe for that). A failed run is logged as `failure` and the job
 * goes on. The timer does not keep the process alive.
 */
export function startJob(
  app: FastifyInstance,
  everyMs: number,
  failure: string,
  work: () => Promise<unknown>,
): void {
  if (everyMs <= 0) return;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } catch (err) {
      app.log.error({ err: err instanceof Error ? err.message : String(err) }, failure);
    } finally {
      running = false;
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void tick();
    timer = setInterval(() => void tick(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
