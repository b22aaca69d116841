/**
 * How the service's processes end, as real processes on a throwaway PostgreSQL server (and on a SQLite file for the
 * process alone): a primary killed without warning leaves its service processes to finish the requests they hold
 * and exit, and after SIGTERM every process exits within `STOP_TIMEOUT_MS` whatever its clients do, the request
 * timeout still enforced meanwhile.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { demo } from '../test-helpers.ts';
import { childrenOf, ownPostgres, ownServices, type ServiceProcess, until } from './service-process.ts';

const PASSWORD = 'Arret-2026';

let orphans: number[] = [];

const postgres = ownPostgres('stops');
const freshDatabase = () => postgres.fresh();
// After hooks run last registered first: the primary is killed before the service processes it left.
afterEach(() => {
  for (const pid of orphans.filter(alive)) process.kill(pid, 'SIGKILL');
  orphans = [];
});
const services = ownServices();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** How a request ended: answered (its status), refused before it began (no connection), or cut without an answer. */
type Outcome = { status: number; body: string } | { refused: true } | { cut: string };

/**
 * One request on a connection of its own (no connection kept alive between requests, so that a refusal of a new
 * connection and a request cut under way are told apart).
 */
function send(origin: string, path: string, fields?: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    const body = fields ? new URLSearchParams(fields).toString() : undefined;
    const req = httpRequest(`${origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      agent: false,
      headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', (error) => resolve({ cut: error.message }));
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? { refused: true } : { cut: error.code ?? error.message }),
    );
    req.end(body);
  });
}

const signIn = (origin: string) =>
  send(origin, '/api/compte/login.php', { email: demo('titulaire').email, pwd: PASSWORD });

/** A POST whose body of 1 000 bytes comes one byte every 100 ms, for as long as the connection lasts. */
function dripping(origin: string): { req: ClientRequest; dripped: () => number; ended: Promise<Outcome> } {
  let dripped = 0;
  const req = httpRequest(`${origin}/api/contact/index.php`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000' },
  });
  const timer = setInterval(() => {
    if (req.destroyed) return;
    req.write('a');
    dripped++;
  }, 100);
  const ended = new Promise<Outcome>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', (error) => resolve({ cut: error.message }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ cut: error.code ?? error.message }));
  }).finally(() => clearInterval(timer));
  req.write('texte=');
  return { req, dripped: () => dripped, ended };
}

const exitOf = (service: ServiceProcess) =>
  new Promise<{ code: number | null; at: number }>((resolve) => {
    if (service.child.exitCode !== null || service.child.signalCode !== null) {
      resolve({ code: service.child.exitCode, at: Date.now() });
      return;
    }
    service.child.once('exit', (code) => resolve({ code, at: Date.now() }));
  });

describe('a primary that dies', () => {
  it('leaves each service process to answer every request it holds, take no new one, and exit', async () => {
    const service = await services.start(services.folder().dir, {
      DATABASE_URL: await freshDatabase(),
      WORKERS: '2',
      SEED: 'demo',
      DEMO_PASSWORD: PASSWORD,
      // A sign-in costs tens of milliseconds of hashing, two at once per process: twenty are under way together.
      SCRYPT_LOG_N: '15',
      PASSWORD_HASH_CONCURRENCY: '2',
      LOGIN_RATE_MAX: '10000',
      SIGN_IN_ACCOUNT_FAILURES: '1000',
      STOP_TIMEOUT_MS: '20000',
    });
    const { origin } = service;
    const primary = service.child.pid!;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);
    orphans = workers;

    const first = await signIn(origin);
    expect(first).toMatchObject({ status: 200 });
    const pending = Array.from({ length: 20 }, () => signIn(origin));
    // Once one of them has an answer the others are with the service processes, waiting for their hash.
    await Promise.race(pending);
    process.kill(primary, 'SIGKILL');
    const outcomes = await Promise.all(pending);

    const cut = outcomes.filter((o) => 'cut' in o);
    process.stdout.write(`primary killed: ${String(cut.length)} of ${String(outcomes.length)} sign-ins cut\n`);
    expect(cut).toEqual([]);
    expect(outcomes.map((o) => ('status' in o ? [o.status, JSON.parse(o.body).connexion as number] : o))).toEqual(
      Array(20).fill([200, 1]),
    );
    // The port is gone with the primary: a new request is refused, not taken and dropped.
    expect(await send(origin, '/healthz')).toEqual({ refused: true });
    await until('the service processes to exit', () => workers.every((pid) => !alive(pid)), 20_000);
  }, 90_000);
});

/** The process alone on a SQLite file, or a primary and two service processes on PostgreSQL. */
async function startStopping(workers: '1' | '2', env: Record<string, string>): Promise<ServiceProcess> {
  const cluster: Record<string, string> = workers === '2' ? { WORKERS: '2', DATABASE_URL: await freshDatabase() } : {};
  return services.start(services.folder().dir, { ...cluster, SEED: 'empty', ...env });
}

const STOPPING: ['one process on SQLite' | 'two service processes on PostgreSQL', '1' | '2'][] = [
  ['one process on SQLite', '1'],
  ['two service processes on PostgreSQL', '2'],
];

describe('the stop after SIGTERM', () => {
  it.each(STOPPING)(
    'still answers 408 to a body that drips past the request timeout, then exits (%s)',
    async (_case, workers) => {
      const service = await startStopping(workers, { REQUEST_TIMEOUT_MS: '2000', STOP_TIMEOUT_MS: '30000' });
      const client = dripping(service.origin);
      // A few bytes of the body have gone: the request is with a service process.
      await until('the request to arrive', () => client.dripped() >= 3, 5000);
      const exited = exitOf(service);
      const started = Date.now();
      service.child.kill('SIGTERM');
      const answer = await client.ended;
      expect(answer).toMatchObject({ status: 408 });
      const { code, at } = await exited;
      expect(code).toBe(0);
      // Answered by the request timeout, not by the stop's deadline.
      expect(at - started).toBeLessThan(10_000);
      // The request cut short is not an error of the service's: nothing is logged of it.
      expect(service.output()).not.toMatch(/"level":(40|50|60)|Unhandled/);
    },
    60_000,
  );

  it.each(STOPPING)(
    'ends within STOP_TIMEOUT_MS whatever a client does (%s)',
    async (_case, workers) => {
      // A request timeout far beyond the stop's deadline: the clients may drip for ten minutes.
      const service = await startStopping(workers, {
        REQUEST_TIMEOUT_MS: '600000',
        CONNECTION_TIMEOUT_MS: '600000',
        STOP_TIMEOUT_MS: '3000',
      });
      const children = childrenOf(service.child.pid!);
      orphans = children;
      const clients = Array.from({ length: 4 }, () => dripping(service.origin));
      await until('the requests to arrive', () => clients.every((c) => c.dripped() >= 3), 5000);
      const exited = exitOf(service);
      const started = Date.now();
      service.child.kill('SIGTERM');
      const { at } = await exited;
      expect(at - started).toBeLessThan(3000 + 1500);
      expect(children.filter(alive)).toEqual([]);
      for (const c of clients) c.req.destroy();
    },
    60_000,
  );
});
