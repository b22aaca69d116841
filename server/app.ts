/**
 * The service as a Fastify instance: plugins, the endpoint routes under the base path, config.json and the built
 * app. Nothing listens here, so tests drive it with `app.inject()`.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply } from 'fastify';
import type { FastifyLoggerStreamDestination } from 'fastify/types/logger.js';
import type { Kysely } from 'kysely';
import { DeploymentConfig } from '../contract/deployment.ts';
import type { Config } from './config.ts';
import { prepareDatabase } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { builtApp } from './http/built-app.ts';
import { compression } from './http/compression.ts';
import { errorHandler, HttpError, MESSAGES, notFoundHandler } from './http/errors.ts';
import { RouteLogController, serializers } from './http/logging.ts';
import api from './routes/index.ts';
import './types.ts';

export interface BuildOptions {
  /** An open, migrated database; when absent the app opens `config.databaseFile`, migrates and seeds it. */
  db?: Kysely<Database>;
  /** Where log lines go (stdout by default); tests capture them here. */
  logStream?: FastifyLoggerStreamDestination;
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  const app = Fastify({
    logger: { level: config.logLevel, stream: options.logStream, serializers },
    logController: new RouteLogController(),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimit,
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
  if (owned) app.addHook('onClose', () => db.destroy());

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
  // Before every route: the compression hook is set on each route as it is declared.
  await app.register(compress, compression);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, context.ban ? MESSAGES.forbidden : MESSAGES.tooManyRequests),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, headerPairs: 100 },
  });

  const prefix = config.basePath === '/' ? '' : config.basePath.slice(0, -1);
  await app.register(api, { prefix });

  app.get(
    '/config.json',
    {
      schema: {
        response: { 200: DeploymentConfig },
      },
    },
    async (_request, reply): Promise<DeploymentConfig> => {
      void reply.header('cache-control', 'no-cache');
      return { url: config.basePath, uploadUrl: config.uploadUrl, googleUA: config.googleUA };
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
