import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { Files } from '../files';
import { memoryFiles } from '../memoryFiles';
import { nodeFiles } from '../nodeFiles';

/** The files ports that tests run the same cases on: memory, and Node over a temporary directory. */
export function filePorts(prefix: string): [string, () => Promise<Files>][] {
  const temps: string[] = [];
  afterAll(async () => {
    for (const dir of temps) await rm(dir, { recursive: true, force: true });
  });
  return [
    ['memory', async () => memoryFiles()],
    [
      'node',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), prefix));
        temps.push(dir);
        return nodeFiles(dir);
      },
    ],
  ];
}
