/** Game folders for tests, made in the system's temp folder from a table of entries. */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** File text, a symbolic link's target (relative to the link), a file of a size (sparse), a folder or a named pipe. */
export type FixtureEntry = string | { readonly link: string } | { readonly size: number } | { readonly folder: true } | { readonly pipe: true };

export interface GameFixture {
  readonly dir: string;
  remove(): Promise<void>;
}

export async function makeGameFixture(entries: Readonly<Record<string, FixtureEntry>>, rawNames: readonly Buffer[] = []): Promise<GameFixture> {
  const base = await mkdtemp(join(tmpdir(), 'check-game-'));
  const dir = join(base, 'game');
  await mkdir(dir);
  for (const [path, entry] of Object.entries(entries)) {
    const at = join(dir, path);
    await mkdir(typeof entry === 'object' && 'folder' in entry ? at : dirname(at), { recursive: true });
    if (typeof entry === 'string') await writeFile(at, entry);
    else if ('link' in entry) await symlink(entry.link, at);
    else if ('size' in entry) {
      await writeFile(at, '');
      await truncate(at, entry.size);
    } else if ('pipe' in entry) execFileSync('mkfifo', [at]);
  }
  // Names that are not UTF-8 cannot be spelled as strings; they go in the folder's top.
  for (const name of rawNames) await writeFile(Buffer.concat([Buffer.from(dir + '/'), name]), 'x');
  return { dir, remove: () => rm(base, { recursive: true, force: true }) };
}
