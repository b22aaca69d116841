/**
 * Two service processes on two ports and one PostgreSQL database: a client that spreads its requests over both is
 * let through the limit once, not once per process. Runs on a throwaway server of its own.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ownPostgres, ownServices } from './service-process.ts';

const postgres = ownPostgres('shared_limits');
const services = ownServices();

const LIMIT = 10;
const FLUSH_MS = 20;

/** One contact message, as the app sends it; its status. */
async function contact(origin: string, client: string, texte: string): Promise<number> {
  const response = await fetch(`${origin}/api/contact/index.php`, {
    method: 'POST',
    // The client's address as a proxy on this machine would say it.
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
    body: new URLSearchParams({ email: 'lou@exemple.fr', nom: 'Lou', prenom: 'Lou', sujet: 'Essai', texte }),
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer();
  return response.status;
}

describe('limits across two service processes', () => {
  it('let an address through the limit once, not once per process', async () => {
    const url = await postgres.fresh();
    const env = {
      DATABASE_URL: url,
      SEED: 'empty',
      CONTACT_RATE_MAX: String(LIMIT),
      RATE_FLUSH_MS: String(FLUSH_MS),
      TRUST_PROXY: 'loopback',
    };
    // One after the other: the first migrates the database the second then finds ready.
    const started = [];
    for (let i = 0; i < 2; i++) started.push(await services.start(services.folder().dir, env));
    const [a, b] = started.map((service) => service.origin);

    // A client alternating between the two, a little slower than the processes share their counts.
    const statuses: number[] = [];
    for (let i = 0; i < 4 * LIMIT; i++) {
      statuses.push(await contact(i % 2 === 0 ? a! : b!, '203.0.113.1', `message ${i}`));
      await new Promise((resolve) => setTimeout(resolve, 2 * FLUSH_MS));
    }
    const admitted = statuses.filter((status) => status === 200).length;
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
    expect(admitted).toBeGreaterThanOrEqual(LIMIT);
    expect(admitted).toBeLessThanOrEqual(LIMIT + 1);

    // Past the limit, a burst at both at once passes neither.
    const after = await Promise.all(
      Array.from({ length: 2 * LIMIT }, (_, i) => contact(i % 2 === 0 ? a! : b!, '203.0.113.1', `after ${i}`)),
    );
    expect(after.filter((status) => status === 200)).toEqual([]);
    // Another client's burst, all within one interval: each process decides alone until it has flushed.
    const burst = await Promise.all(
      Array.from({ length: 4 * LIMIT }, (_, i) => contact(i % 2 === 0 ? a! : b!, '203.0.113.2', `burst ${i}`)),
    );
    const burstAdmitted = burst.filter((status) => status === 200).length;
    expect(burstAdmitted).toBeGreaterThanOrEqual(LIMIT);
    expect(burstAdmitted).toBeLessThanOrEqual(2 * LIMIT);

    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    try {
      const { rows } = await reader.query<{ n: string }>('select count(*) as n from contact_messages');
      expect(Number(rows[0]?.n)).toBe(admitted + burstAdmitted);
    } finally {
      await reader.end();
    }
  }, 90_000);
});
