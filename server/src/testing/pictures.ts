import fsp from 'node:fs/promises';
import path from 'node:path';

/** Every copy kept on disk, by its path under the storage folder, with its size. */
export async function copiesOnDisk(dataDir: string): Promise<Map<string, number>> {
  const root = path.join(dataDir, 'oss');
  const out = new Map<string, number>();
  const walk = async (rel: string): Promise<void> => {
    for (const e of await fsp.readdir(path.join(root, rel), { withFileTypes: true }).catch(() => [])) {
      const child = `${rel}/${e.name}`;
      if (e.isDirectory()) await walk(child);
      else out.set(child, (await fsp.stat(path.join(root, child))).size);
    }
  };
  await walk('.variants');
  return out;
}
