/**
 * Vitest global set-up of the PGlite runs: creates one fresh PGlite cluster and keeps its data directory in a file,
 * so that each test file starts its PGlite from that image instead of creating a cluster again.
 *
 * The image is made in a process of its own, which leaves without closing the cluster: freeing WebAssembly code in
 * the runner's own process now and then trips a fatal check of V8 that ends the whole run. A try that dies so is
 * made again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const MAKE_IMAGE = `
import { writeFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
const client = await PGlite.create();
const image = await client.dumpDataDir('none');
writeFileSync(process.argv[1], Buffer.from(await image.arrayBuffer()));
process.exit(0);
`;

const TRIES = 3;

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-pglite-'));
  const file = join(dir, 'cluster.tar');
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync(process.execPath, ['--input-type=module', '-e', MAKE_IMAGE, file], { stdio: 'inherit' });
      break;
    } catch (error) {
      if (attempt >= TRIES) throw error;
    }
  }
  project.provide('pgliteImage', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
