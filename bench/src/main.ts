// npm run bench -- server|search|start|lighthouse|trace|abuse|scale|console
export {};
const which = process.argv[2];

const scripts: Record<string, () => Promise<void>> = {
  server: async () => (await import('./server.ts')).benchServer(),
  search: async () => (await import('./search.ts')).benchSearch(),
  start: async () => (await import('./start.ts')).benchStart(),
  lighthouse: async () => (await import('./lighthouse.ts')).benchLighthouse(),
  trace: async () => (await import('./trace.ts')).benchTrace(),
  abuse: async () => (await import('./abuse.ts')).benchAbuse(),
  scale: async () => (await import('./scale.ts')).benchScale(),
  console: async () => (await import('./consolePage.ts')).benchConsole(),
};

const run = which ? scripts[which] : undefined;
if (!run) {
  console.error(`usage: npm run bench -- ${Object.keys(scripts).join('|')}`);
  process.exit(2);
}
try {
  await run();
  process.exit(0);
} catch (err) {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
}
