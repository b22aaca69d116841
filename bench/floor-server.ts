/**
 * The HTTP floor: a bare Fastify answering one fixed body, the text of `Home` page 0 as the service answers it
 * (FLOOR_BODY_FILE), compressed once per encoding and sent as the service sends a cached page, with nothing else on
 * the request's path. What an endpoint reaches is read as a share of this.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { compressed, encodingFor, sendCompressed, type Encoding } from '../server/http/precompressed.ts';

const file = process.env.FLOOR_BODY_FILE;
const TEXT = file ? readFileSync(file, 'utf8') : JSON.stringify({ homes: [], nbr: 0 });
const BYTES = Buffer.byteLength(TEXT);
const kept: Partial<Record<Encoding, Buffer>> = {};

const app = Fastify({ logger: false });
app.get('/', (request, reply) => {
  const encoding = encodingFor(request, BYTES);
  if (encoding === undefined) return reply.type('application/json; charset=utf-8').send(TEXT);
  const bytes = (kept[encoding] ??= compressed(TEXT, encoding));
  return sendCompressed(reply, bytes, encoding);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });

process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
