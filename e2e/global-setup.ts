import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The journeys drive the built app: build it when it is missing (npm test builds it before). */
export default function globalSetup(): void {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
}
