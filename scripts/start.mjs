// `npm start`: installs what is missing, builds the web app, and runs the server on the embedded defaults.
import { ensureInstalled, ensureWebBuild, sh, root } from './lib.mjs';
import path from 'node:path';

try {
  await ensureInstalled();
  await ensureWebBuild();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}
const code = await sh(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
});
process.exit(code);
