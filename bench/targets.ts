/**
 * What the service benchmark runs against. A target is a label and the service's settings as environment
 * variables: the benchmark builds its database from these settings and starts the service with them, so another
 * engine (`DATABASE_URL`) or several processes (`WORKERS`) is one more entry of this list.
 */
import { join } from 'node:path';

export interface BenchTarget {
  /** Shown in the report. */
  label: string;
  /** The service's settings for this target; `dir` is a scratch directory the benchmark removes afterwards. */
  settings(dir: string): Record<string, string>;
}

export const TARGETS: readonly BenchTarget[] = [
  { label: 'SQLite, one process', settings: (dir) => ({ DATABASE_FILE: join(dir, 'bench.db') }) },
];
