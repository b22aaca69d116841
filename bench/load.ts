/**
 * One endpoint under load: autocannon on loopback, a short warm-up, then the measured run. The load comes from
 * `LOAD_WORKERS` threads of autocannon, each with its own event loop on its own core: one loop writes and parses
 * some 45 000 answers a second at most, fewer than four processes of the service serve, so a single one would
 * measure itself. Each run says how many cores the generator used, so that a bound of its own shows.
 */
import autocannon from 'autocannon';

/** The generator's threads. */
export const LOAD_WORKERS = 4;
/** Open connections in all, shared among the threads. */
export const CONNECTIONS = 10 * LOAD_WORKERS;
const WARM_UP_S = 1;
const DURATION_S = 5;
/** The arms of an interleaved comparison run shorter, each round again. */
export const ROUND_S = 3;

export interface LoadResult {
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  errors: number;
  /** What one answer weighs on the wire, headers included, on average. */
  bytesPerAnswer: number;
  /** The cores the load generator kept busy during the measured run (at most `LOAD_WORKERS` and its main thread). */
  loaderCores: number;
}

const load = (url: string, headers: Record<string, string>, duration: number) =>
  autocannon({ url, connections: CONNECTIONS, workers: LOAD_WORKERS, duration, headers });

/** A short run of each address, so that the service's code is compiled for all of them before any is measured. */
export async function warmUp(urls: readonly string[], headers: Record<string, string> = {}): Promise<void> {
  for (const url of urls) await load(url, headers, 1);
}

/** `expected`: the status class every answer must have (a conditional poll answers 304). */
export async function measure(
  url: string,
  headers: Record<string, string> = {},
  expected: '2xx' | '3xx' = '2xx',
  seconds: number = DURATION_S,
): Promise<LoadResult> {
  await load(url, headers, WARM_UP_S);
  const cpu = process.cpuUsage();
  const started = performance.now();
  const result = await load(url, headers, seconds);
  const used = process.cpuUsage(cpu);
  const answers = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + answers - result[expected],
    bytesPerAnswer: answers === 0 ? 0 : result.throughput.total / answers,
    // Microseconds of CPU over milliseconds of wall time.
    loaderCores: (used.user + used.system) / 1000 / (performance.now() - started),
  };
}
