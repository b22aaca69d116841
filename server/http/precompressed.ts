/**
 * Answers compressed once and sent to many: the bytes of a shared answer are kept and sent as they are, where the
 * compression hook (compression.ts) would compress them again for every request. Same choice of encoding as the
 * hook (the client's preference, brotli before gzip at equal weight, gzip for `*` and `x-gzip`), same threshold,
 * same settings, same headers.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compression } from './compression.ts';

export type Encoding = 'br' | 'gzip';

/** Weight of each encoding the header names; 1 when it gives none. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [name = '', ...params] = item.split(';').map((p) => p.trim());
    const token = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token !== '' && !Number.isNaN(weight)) found.set(token, Math.max(found.get(token) ?? 0, weight));
  }
  return found;
}

/** The encoding the answer goes in for this request, or undefined when it goes as it is. */
export function encodingFor(request: FastifyRequest, bytes: number): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return undefined;
  if (bytes < (compression.threshold ?? 1024)) return undefined;
  const accepted = weights(header);
  const br = accepted.get('br') ?? 0;
  const gzip = accepted.get('gzip') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

export function compressed(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(text);
}

/** Sends bytes compressed in `encoding` as a JSON answer; the compression hook leaves an encoded answer alone. */
export function sendCompressed(reply: FastifyReply, bytes: Buffer, encoding: Encoding): FastifyReply {
  const vary = reply.getHeader('vary');
  if (vary === undefined) void reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) void reply.header('vary', `${String(vary)}, accept-encoding`);
  return reply.header('content-encoding', encoding).type('application/json; charset=utf-8').send(bytes);
}

/** An answer's JSON text written once, and its bytes compressed once per encoding asked for. */
export class KeptText {
  readonly bytes: number;
  private readonly copies: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly text: string) {
    this.bytes = Buffer.byteLength(text);
  }

  /** The text and its copies, in bytes. */
  get weight(): number {
    return this.bytes + (this.copies.br?.length ?? 0) + (this.copies.gzip?.length ?? 0);
  }

  /** Sends the text as the request accepts it; `grew` hears the bytes of a copy made the first time. */
  send(request: FastifyRequest, reply: FastifyReply, grew: (bytes: number) => void): FastifyReply {
    const encoding = encodingFor(request, this.bytes);
    // A JSON text is sent as it stands.
    if (encoding === undefined) return reply.type('application/json; charset=utf-8').send(this.text);
    let bytes = this.copies[encoding];
    if (!bytes) {
      bytes = compressed(this.text, encoding);
      this.copies[encoding] = bytes;
      grew(bytes.length);
    }
    return sendCompressed(reply, bytes, encoding);
  }
}
