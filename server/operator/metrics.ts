/**
 * The service's metrics in the Prometheus text format (prom-client): requests by route and status with their
 * durations, the database pool's use, the outbox's backlog, and the process's own (event-loop delay, memory).
 * With several service processes the cluster's primary gathers every process's metrics into one page
 * (prom-client's cluster registry), which any of them answers.
 */
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse } from '../db/connection.ts';
import { statementsSent } from '../db/named-statements.ts';
import { isDatabaseUnavailable } from '../db/engine/index.ts';
import { outbox } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

const METRICS_REFUSALS = {
  token: 'Accès aux mesures refusé : jeton manquant ou invalide.',
  remote: 'Les mesures ne se lisent que depuis cette machine, sans intermédiaire, ou avec le jeton des mesures.',
  gathering: 'Les mesures des processus de service ne sont pas arrivées à temps.',
} as const;

/**
 * Headers a reverse proxy, a load balancer or a CDN adds, under every common name: a request carrying one came
 * through one of them, even from this machine, and is not the direct connection the metrics page answers.
 */
export const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'client-ip',
  'true-client-ip',
  'x-client-ip',
  'cf-connecting-ip',
  'via',
];
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The messages between a service process and the primary for one gathered page. */
const ASK = 'sorvena:metrics-ask';
const GATHERED = 'sorvena:metrics-gathered';
interface GatherMessage {
  type: typeof ASK | typeof GATHERED;
  id: number;
  text?: string;
  error?: string;
}
const isGatherMessage = (message: unknown, type: GatherMessage['type']): message is GatherMessage =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request may read the metrics (see the module's settings: METRICS_TOKEN, or loopback only). */
function mayRead(request: FastifyRequest, token: string): void {
  if (token !== '') {
    const given = request.headers.authorization ?? '';
    if (!timingSafeEqual(digest(given), digest(`Bearer ${token}`))) throw new HttpError(401, METRICS_REFUSALS.token);
    return;
  }
  const direct = LOOPBACK.test(request.socket.remoteAddress ?? '');
  if (!direct || FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) {
    throw new HttpError(403, METRICS_REFUSALS.remote);
  }
}

/** This process's registry, filled as it serves. */
function processRegistry(app: FastifyInstance, db: Kysely<Database>): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'sorvena_http_requests_total',
    help: 'Requests answered, by route pattern and status.',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'sorvena_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and status.',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The pattern, never the path: an unmatched address would make a new series per URL.
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  if (poolUse(db)) {
    new Gauge({
      name: 'sorvena_db_pool_in_use',
      help: 'PostgreSQL connections of the pool running a statement or a transaction.',
      registers: [registry],
      collect() {
        this.set(poolUse(db)?.inUse ?? 0);
      },
    });
    new Gauge({
      name: 'sorvena_db_pool_waiting',
      help: 'Requests waiting for a connection of the PostgreSQL pool.',
      registers: [registry],
      collect() {
        this.set(poolUse(db)?.waiting ?? 0);
      },
    });
    // Only ever growing, summed over the processes: the share of the replicas is read from two pages' difference.
    new Gauge({
      name: 'sorvena_db_statements',
      help: 'Statements sent since the start, to the primary and to the replicas (DATABASE_REPLICA_URL).',
      labelNames: ['database'],
      registers: [registry],
      collect() {
        const sent = statementsSent();
        this.set({ database: 'primary' }, sent.primary);
        this.set({ database: 'replica' }, sent.replica);
      },
    });
  }

  // The database's own figures: every process reads the same, so the cluster's page keeps one of them. One read
  // of the outbox serves the three gauges, whichever is collected first.
  const latest = { up: 0, waiting: 0, failed: 0 };
  let reading: Promise<void> | undefined;
  const readBacklog = () =>
    (reading ??= (async () => {
      try {
        Object.assign(latest, await outbox.backlog(db), { up: 1 });
      } catch (error) {
        if (!isDatabaseUnavailable(error)) app.log.error({ err: error }, 'metrics: outbox not read');
        latest.up = 0;
      } finally {
        reading = undefined;
      }
    })());
  const fromDatabase = (name: string, help: string, aggregator: 'min' | 'max', key: keyof typeof latest) =>
    new Gauge({
      name,
      help,
      aggregator,
      registers: [registry],
      async collect() {
        await readBacklog();
        this.set(latest[key]);
      },
    });
  fromDatabase(
    'sorvena_database_up',
    '1 when the database answered the last reading of the metrics, 0 when it could not be reached.',
    'min',
    'up',
  );
  fromDatabase('sorvena_outbox_waiting', 'E-mails and push notifications still to be sent.', 'max', 'waiting');
  fromDatabase(
    'sorvena_outbox_failed',
    'E-mails and push notifications given up on, kept with their last error.',
    'max',
    'failed',
  );
  return registry;
}

/** The primary's side: answers a service process that asks for the whole cluster's page. */
export function gatherClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isGatherMessage(message, ASK)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: GATHERED, id: message.id, text }),
      (error: unknown) => worker.send({ type: GATHERED, id: message.id, error: String(error) }),
    );
  });
}

let asked = 0;

/** A service process of a cluster asks the primary for every process's metrics. */
function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new HttpError(503, METRICS_REFUSALS.gathering));
    }, 10_000);
    const onMessage = (message: unknown) => {
      if (!isGatherMessage(message, GATHERED) || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (message.text === undefined) reject(new HttpError(503, METRICS_REFUSALS.gathering));
      else resolve(message.text);
    };
    process.on('message', onMessage);
    process.send?.({ type: ASK, id } satisfies GatherMessage);
  });
}

/** Registers `GET /metrics` and the hook that counts every answer. */
export function serveMetrics(app: FastifyInstance, db: Kysely<Database>, token: string): void {
  const registry = processRegistry(app, db);
  const inCluster = cluster.isWorker;
  if (inCluster) {
    // The primary gathers this process's metrics from this registry; making a cluster registry here is what sets
    // up this process's answer to the primary's requests.
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  app.get('/metrics', async (request, reply) => {
    if (token !== '') void reply.header('www-authenticate', 'Bearer');
    mayRead(request, token);
    const text = inCluster ? await askPrimary() : await registry.metrics();
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
}
