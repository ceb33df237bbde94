import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './childServer.ts';

const run = promisify(execFile);

/** A second checkout of the server, as an upgrade installs it beside the running one. */
export interface NewerBuild {
  /** Its built server (dist/main.mjs), run with plain Node. */
  main: string;
  /** Its admin command (TypeScript, run through tsx). */
  admin: string;
  /** The migration it has that this checkout has not. */
  migration: string;
  remove(): void;
}

/**
 * Builds "the next version" of the server: a checkout beside this one whose
 * sources are this checkout's plus one migration (a new table,
 * `upgrade_marker`), built the way `npm start` builds. The folders it does not
 * change (dependencies, the app's assets, seed content) are links to this
 * checkout's.
 */
export async function buildNewerServer(migration = '999_upgrade_marker'): Promise<NewerBuild> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-newer-'));
  const server = path.join(root, 'server');
  fs.mkdirSync(server);
  for (const name of ['app', 'packages', 'console', 'scripts', 'node_modules'])
    fs.symlinkSync(path.join(repoRoot, name), path.join(root, name));
  for (const name of ['seed', 'node_modules'])
    fs.symlinkSync(path.join(repoRoot, 'server', name), path.join(server, name));
  for (const name of ['build.mjs', 'package.json'])
    fs.copyFileSync(path.join(repoRoot, 'server', name), path.join(server, name));
  fs.cpSync(path.join(repoRoot, 'server/src'), path.join(server, 'src'), { recursive: true });
  // Name order is run order: it comes after every migration of this checkout.
  fs.appendFileSync(
    path.join(server, 'src/db/migrations/console.ts'),
    `
migrations[${JSON.stringify(migration)}] = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.createTable('upgrade_marker').addColumn('note', 'text').execute();
  },
};
`,
  );
  await run(process.execPath, [path.join(server, 'build.mjs')], { cwd: root });
  return {
    main: path.join(server, 'dist/main.mjs'),
    admin: path.join(server, 'src/admin/main.ts'),
    migration,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
