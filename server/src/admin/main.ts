import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config.ts';
import { migrateToLatest, openDatabase, withStartupLock } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { parseCommandLine, safeLine, UsageError, type AdminCommand } from './commands.ts';
import { contentCommands } from './content.ts';
import { inboxCommands } from './inbox.ts';
import { careCommands } from './care.ts';
import { backupCommands, restoreBackup } from './backup.ts';
import { staffCommands } from './staff.ts';
import { audit, terminalActor, type Actor } from '../console/audit.ts';

/** A copy of every account's data leaves the server: the entry is written before it does. */
function auditedBackup(c: AdminCommand): AdminCommand {
  if (c.name !== 'backup') return c;
  return {
    ...c,
    async run(ctx, args) {
      if (args[0])
        await audit(ctx.db, ctx.actor, {
          action: 'data.backup',
          target: `file:${path.resolve(args[0])}`,
          subjects: '*',
          now: ctx.now,
        });
      await c.run(ctx, args);
    },
  };
}

/** Every admin command, by name. */
export const adminCommands: AdminCommand[] = [
  ...contentCommands,
  ...inboxCommands,
  ...careCommands,
  ...backupCommands.map(auditedBackup),
  ...staffCommands,
];

export function helpText(commands = adminCommands): string {
  const lines = ['用法：npm run admin -- <命令> [参数]', '', '命令：'];
  for (const c of commands) lines.push(`  ${`${c.name} ${c.usage}`.trim().padEnd(36)}${c.summary}`);
  return lines.join('\n');
}

/**
 * Runs one admin command against an open database. Returns the exit status:
 * 0 done, 2 bad arguments (the message and the usage go to `err`).
 */
export async function runAdmin(
  argv: string[],
  env: {
    db: Kysely<Database>;
    config: Config;
    out(line: string): void;
    err(line: string): void;
    now?: number;
    /** Who runs it (default: the operating-system user, see terminalActor). */
    actor?: Actor;
  },
): Promise<number> {
  // Whatever a command prints, no stored text can drive the terminal.
  const outer = env;
  env = { ...outer, out: (l) => outer.out(safeLine(l)), err: (l) => outer.err(safeLine(l)) };
  const line = parseCommandLine(argv);
  if (line.help || !line.name) {
    env.out(helpText());
    return line.help ? 0 : 2;
  }
  const { name, args } = line;
  const command = adminCommands.find((c) => c.name === name);
  if (!command) {
    env.err(`未知命令：${name}`);
    env.err(helpText());
    return 2;
  }
  try {
    await command.run(
      {
        db: env.db,
        config: env.config,
        out: env.out,
        now: env.now ?? Date.now(),
        actor: env.actor ?? terminalActor(),
      },
      args,
    );
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      env.err(err.message);
      env.err(`用法：npm run admin -- ${command.name} ${command.usage}`.trimEnd());
      return 2;
    }
    throw err;
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  }
  const line = parseCommandLine(process.argv.slice(2));
  if (!line.help && line.name === 'restore') process.exit(await restoreMain(config, line.args));
  const db = openDatabase(config);
  let status = 1;
  try {
    await withStartupLock(db, () => migrateToLatest(db));
    status = await runAdmin(process.argv.slice(2), {
      db,
      config,
      out: (l) => process.stdout.write(`${l}\n`),
      err: (l) => process.stderr.write(`${l}\n`),
    });
  } catch (err) {
    process.stderr.write(`失败：${err instanceof Error ? err.message : String(err)}\n`);
  } finally {
    await db.destroy();
  }
  process.exit(status);
}

/** `restore FILE [--without-staff-key]`: runs with no database open, into the configured data folder. */
async function restoreMain(config: Config, args: string[]): Promise<number> {
  const withoutStaffKey = args.includes('--without-staff-key');
  const [file, ...rest] = args.filter((a) => a !== '--without-staff-key');
  if (config.databaseUrl) {
    process.stderr.write('数据库是 PostgreSQL：请用 pg_restore 恢复（见 README“Running in production”）\n');
    return 2;
  }
  if (!file || rest.length) {
    process.stderr.write('用法：npm run admin -- restore <file.tar.gz> [--without-staff-key]\n');
    return 2;
  }
  try {
    const { pictures, staffLocked } = await restoreBackup(config, file, { withoutStaffKey });
    process.stdout.write(`已恢复到 ${config.dataDir}（图片 ${pictures} 个）\n`);
    if (staffLocked) {
      process.stdout.write(
        `${staffLocked} 名工作人员的动态验证码无法用现有密钥打开：请用 npm run admin -- staff reset <手机号> 逐一重设\n`,
      );
    }
    return 0;
  } catch (err) {
    process.stderr.write(`失败：${err instanceof Error ? err.message : String(err)}\n`);
    return err instanceof UsageError ? 2 : 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
