/**
 * Vitest global set-up of the PGlite runs: creates one fresh PGlite cluster and keeps its data directory in a file,
 * so that each test file starts its PGlite from that image instead of creating a cluster again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-pglite-'));
  const client = await PGlite.create();
  const image = await client.dumpDataDir('none');
  await client.close();
  const file = join(dir, 'cluster.tar');
  writeFileSync(file, Buffer.from(await image.arrayBuffer()));
  project.provide('pgliteImage', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
