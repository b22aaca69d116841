import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startCluster } from '../scripts/pg-cluster.mjs';

/**
 * The journeys drive the built app: build it when it is missing (npm test builds it before). The journeys of the
 * "postgres" project run on a throwaway PostgreSQL server, started here and stopped after the run.
 */
export default async function globalSetup(): Promise<() => void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  const cluster = await startCluster();
  process.env['E2E_POSTGRES_URL'] = cluster.url;
  return cluster.stop;
}
