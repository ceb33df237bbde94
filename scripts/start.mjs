// `npm start`: installs what is missing, builds the web app and the server, and runs the server on the embedded defaults.
import { ensureConsoleBuild, ensureInstalled, ensureWebBuild, sh, root } from './lib.mjs';

try {
  await ensureInstalled();
  await ensureWebBuild();
  await ensureConsoleBuild();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}
let command;
let env;
try {
  const { buildServer, serverEnv, serverNodeArgs } = await import('../server/build.mjs');
  command = [...serverNodeArgs(), await buildServer({ quiet: true })];
  env = serverEnv();
} catch (e) {
  console.error(`the server build failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const code = await sh(process.execPath, command, { cwd: root, env });
process.exit(code);
