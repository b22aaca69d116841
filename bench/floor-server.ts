/**
 * The HTTP floor: a bare Fastify answering one fixed JSON record, with nothing else on the request's path. What an
 * endpoint reaches is read as a share of this.
 */
import Fastify from 'fastify';

const ANSWER = { homes: [], nbr: 0 };

const app = Fastify({ logger: false });
app.get('/', (_request, reply) => reply.send(ANSWER));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });

process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
