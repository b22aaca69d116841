/**
 * The service as a Fastify instance: plugins, the endpoint routes under the base path, config.json and the built
 * app. Nothing listens here, so tests drive it with `app.inject()`.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type RouteOptions } from 'fastify';
import type { FastifyLoggerStreamDestination } from 'fastify/types/logger.js';
import type { Kysely } from 'kysely';
import { DeploymentConfig } from '../contract/deployment.ts';
import { crossSiteGuard } from './auth/cross-site.ts';
import { refuseUnreadable } from './http/input-guard.ts';
import { securityHeaders } from './http/security-headers.ts';
import { AccountChecks } from './auth/account-checks.ts';
import { HashLimiter } from './auth/hash-limiter.ts';
import type { Config, TrustProxy } from './config.ts';
import { processSignals } from './db/process-signals.ts';
import { changeWatch, noChangeWatch } from './db/change-watch.ts';
import { SessionCache } from './auth/session-cache.ts';
import { loggedSignals, notifiedSignals } from './db/chat-signals.ts';
import { prepareDatabase } from './db/index.ts';
import { Replicas } from './db/replicas.ts';
import type { Database } from './db/schema.ts';
import { builtApp } from './http/built-app.ts';
import { compression } from './http/compression.ts';
import {
  clientErrorHandler,
  errorHandler,
  HttpError,
  MESSAGES,
  notFoundHandler,
  sendUnavailable,
} from './http/errors.ts';
import { RouteLogController, serializers } from './http/logging.ts';
import { readRouting } from './http/read-routing.ts';
import { StorageRefusals } from './http/storage-refusals.ts';
import { serveHealth } from './operator/health.ts';
import { serveMetrics } from './operator/metrics.ts';
import api from './routes/index.ts';
import { servicePushKeys } from './outbox/web-push.ts';
import './types.ts';
import { signedOrigin } from './uploads/object-store.ts';
import { pictureStore } from './uploads/picture-store.ts';
import type { PictureStore } from './uploads/store.ts';
import { countsStore, MemoryCounts, SharedCounts, takeLimit, type RequestCounts } from './auth/limits.ts';

export interface BuildOptions {
  /** An open, migrated database; when absent the app opens `config.databaseFile`, migrates and seeds it. */
  db?: Kysely<Database>;
  /** Where log lines go (stdout by default); tests capture them here. */
  logStream?: FastifyLoggerStreamDestination;
  /** Told of every route as it is registered (the guard tests walk the whole route table with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the pictures are kept; by default the store the settings name (`uploads/picture-store.ts`). */
  pictures?: PictureStore;
}

/** Where the app's analytics tracker sends its screen views when a tracking ID is set. */
const ANALYTICS_ORIGIN = 'https://www.google-analytics.com';
const HSTS_MAX_AGE_SECONDS = 365 * 86_400;

/** The origin of an absolute http(s) address, or nothing for a path on the page's own origin. */
function originOf(address: string): string[] {
  return /^https?:\/\//i.test(address) ? [new URL(address).origin] : [];
}

/**
 * The policy of the app's page: its own scripts only, no plugin, no framing by others, pictures from the service
 * (and from the upload host when it is another, and the bucket when pictures are sent there by signed address), players of the news videos in frames over https.
 */
function contentSecurityPolicy(config: Config, pictureOrigin: string | undefined) {
  const https = config.publicUrl.startsWith('https:');
  const uploads = [...originOf(config.uploadUrl), ...(pictureOrigin === undefined ? [] : [pictureOrigin])];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // lit-html binds custom properties through style attributes, and index.html styles its splash inline.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...uploads],
      connectSrc: ["'self'", ...uploads, ...(config.googleUA === '' ? [] : [ANALYTICS_ORIGIN])],
      frameSrc: ['https:'],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * The proxies whose word on the client's address is taken: a count of the nearest hops (hop 0 is the peer of the
 * connection), or their addresses and ranges. Walking from the right, the first address that is not one of them is
 * the client's.
 */
function trustedHops(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  const app = Fastify({
    logger: { level: config.logLevel, stream: options.logStream, serializers },
    logController: new RouteLogController(),
    // Fastify's own check: the client is the right-most address that is not one of the trusted proxies.
    trustProxy: trustedHops(config.trustProxy),
    bodyLimit: config.bodyLimit,
    // A client that sends its request too slowly gets 408 and loses its connection; an idle one is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      // Node looks for late requests this often (30 s by default, which would double the timeout).
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    clientErrorHandler,
    // The refusal while stopping is the service's own (below), not the framework's English one.
    return503OnClosing: false,
    // Answers malformed URLs without echoing them, as the default answer would.
    frameworkErrors: (_error, _request, reply) => {
      // The hook's generic reply type accepts no concrete status; the plain reply is what it is at run time.
      void (reply as unknown as FastifyReply).code(400).send({ message: MESSAGES.badUrl });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const owned = options.db === undefined;
  const db = options.db ?? (await prepareDatabase(config)).db;
  app.decorate('db', db);
  app.decorate('config', config);
  const pictures = options.pictures ?? pictureStore(config);
  app.decorate('pictures', pictures);
  if (options.pictures === undefined)
    app.addHook('onClose', (_instance, done) => {
      pictures.close?.();
      done();
    });
  app.decorate(
    'passwordHashing',
    new HashLimiter(config.passwordHashConcurrency, config.passwordHashQueue, config.passwordHashLogN),
  );
  app.decorate('signInChecks', new AccountChecks());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  if (owned) app.addHook('onClose', () => db.destroy());
  // The word that a conversation changed, between this process and the others on the same database.
  const say = (message: string) => app.log.warn(message);
  const chatSignals = config.databaseUrl !== '' ? notifiedSignals(db, config.databaseUrl, say) : loggedSignals(db, say);
  app.decorate('chatSignals', chatSignals);
  app.decorate('storageRefusals', new StorageRefusals());
  app.addHook('onClose', () => chatSignals.close());
  const signals = processSignals(db, config.databaseUrl, say);
  app.decorate('processSignals', signals);
  app.addHook('onClose', () => signals.close());
  const watch = changeWatch(db, config.databaseUrl, signals, config.changeCheckMs, say);
  app.decorate('changeWatch', watch);
  app.decorate('sessionCache', new SessionCache(db, signals, watch !== noChangeWatch));
  app.addHook('onClose', () => {
    watch.close();
    app.sessionCache.close();
  });
  // A write this process answered shows on its next read at once, before the word of it comes back.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') watch.changed();
    done(null, payload);
  });
  // Reads that may lag a second, on the replicas when some are set; closed before the primary.
  const replicas = new Replicas(db, config, say);
  app.addHook('onClose', () => replicas.close());

  // The limits are counted where every process sees them as soon as more than one serves.
  const sharedCounts = config.databaseUrl !== '' || config.workers > 1;
  const requestCounts: RequestCounts = sharedCounts
    ? new SharedCounts(db, config.rateFlushMs, say)
    : new MemoryCounts();
  app.decorate('requestCounts', requestCounts);
  app.addHook('onClose', () => requestCounts.close());

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  // Once the stop has begun, a request that still arrives (on a kept-alive connection) is told to go elsewhere.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return sendUnavailable(reply.header('connection', 'close'));
  });

  // nosniff, no framing, no referrer outside the origin, HSTS over https, and the page's policy on every answer.
  app.addHook(
    'onRequest',
    securityHeaders({
      contentSecurityPolicy: contentSecurityPolicy(config, await signedOrigin(pictures)),
      strictTransportSecurity: config.publicUrl.startsWith('https:')
        ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: true }
        : false,
      // Not "no-referrer": under it the browser sends `Origin: null` with the service's own form posts.
      referrerPolicy: { policy: 'same-origin' },
      xFrameOptions: { action: 'deny' },
    }),
  );
  // Before every route: the compression hook is set on each route as it is declared.
  await app.register(compress, compression);
  await app.register(cookie);
  app.decorate('reads', readRouting(app, replicas));
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await app.register(rateLimit, {
    global: false,
    ...(sharedCounts ? { store: countsStore(requestCounts) } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, context.ban ? MESSAGES.forbidden : MESSAGES.tooManyRequests),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, headerPairs: 100 },
  });

  // The operator's addresses, outside the endpoint table and its base path; before the routes, whose answers the
  // metrics' hook counts.
  serveHealth(app, db, app.storageRefusals, replicas);
  serveMetrics(app, db, config.metricsToken);

  const prefix = config.basePath === '/' ? '' : config.basePath.slice(0, -1);
  const ownOrigins = [config.publicUrl, ...config.allowedOrigins];
  await app.register(
    async (scope) => {
      // An app served from another origin reads the answers with its cookie; the service's own needs no CORS.
      if (config.allowedOrigins.length > 0) {
        await scope.register(cors, {
          origin: [...config.allowedOrigins],
          credentials: true,
          methods: ['GET', 'POST'],
          // The chat screens read a conversation's tag to send it back on their next poll.
          exposedHeaders: ['ETag'],
          // The headers a preflight asks for are allowed as asked: the poll's tag, a send's Idempotency-Key.
        });
      }
      scope.addHook('onRequest', crossSiteGuard(ownOrigins));
      scope.addHook('onRequest', async (request, reply) => {
        takeLimit(requestCounts, reply, `address:${request.ip}`, config.requestRateLimit, MESSAGES.tooManyRequests);
      });
      scope.addHook('preHandler', refuseUnreadable);
      await scope.register(api);
    },
    { prefix },
  );

  // Read once for the process: the outbox's push channel signs with the same pair. Only the public half is
  // published: the app subscribes with it.
  const pushKeys = await servicePushKeys(db, config);
  app.decorate('pushKeys', pushKeys);
  const vapidPublicKey = pushKeys.publicKey;
  app.get(
    '/config.json',
    {
      schema: {
        response: { 200: DeploymentConfig },
      },
    },
    async (_request, reply): Promise<DeploymentConfig> => {
      void reply.header('cache-control', 'no-cache');
      return { url: config.basePath, uploadUrl: config.uploadUrl, googleUA: config.googleUA, vapidPublicKey };
    },
  );

  const staticRoot = resolve(config.staticDir);
  if (existsSync(join(staticRoot, 'index.html'))) {
    await app.register(fastifyStatic, builtApp(staticRoot));
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).send({ message: "L'application n'est pas construite : lancez « npm run build »." }),
    );
  }

  return app;
}

export type SorvenaApp = Awaited<ReturnType<typeof buildApp>>;
