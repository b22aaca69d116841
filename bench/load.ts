/** One endpoint under load: autocannon on loopback, a short warm-up, then the measured run. */
import autocannon from 'autocannon';

export const CONNECTIONS = 10;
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
}

/** A short run of each address, so that the service's code is compiled for all of them before any is measured. */
export async function warmUp(urls: readonly string[], headers: Record<string, string> = {}): Promise<void> {
  for (const url of urls) await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
}

/** `expected`: the status class every answer must have (a conditional poll answers 304). */
export async function measure(
  url: string,
  headers: Record<string, string> = {},
  expected: '2xx' | '3xx' = '2xx',
  seconds: number = DURATION_S,
): Promise<LoadResult> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_S, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const answers = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + answers - result[expected],
    bytesPerAnswer: answers === 0 ? 0 : result.throughput.total / answers,
  };
}
