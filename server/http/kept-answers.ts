/**
 * Answers kept per key (a member) with the version they were built at: the JSON text written once, and its bytes
 * compressed once per encoding asked for. Bounded by bytes, the least recently served going first; a newer version
 * of a key replaces the kept one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compressed, encodingFor, sendCompressed, type Encoding } from './precompressed.ts';

export interface KeptAnswer {
  version: string;
  text: string;
  bytes: number;
  compressed: Partial<Record<Encoding, Buffer>>;
  weight: number;
}

export class KeptAnswers {
  private readonly entries = new Map<number, KeptAnswer>();
  private weight = 0;

  constructor(private readonly capacity: number) {}

  /** The answer kept for `key` at exactly this version. */
  get(key: number, version: string): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  keep(key: number, version: string, text: string): KeptAnswer {
    this.drop(key);
    const bytes = Buffer.byteLength(text);
    const entry: KeptAnswer = { version, text, bytes, compressed: {}, weight: 0 };
    this.entries.set(key, entry);
    this.weigh(entry, bytes);
    return entry;
  }

  /** Sends the kept answer as the request accepts it, compressing it the first time an encoding is asked. */
  send(entry: KeptAnswer, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = encodingFor(request, entry.bytes);
    if (encoding === undefined) return reply.type('application/json; charset=utf-8').send(entry.text);
    let bytes = entry.compressed[encoding];
    if (!bytes) {
      bytes = compressed(entry.text, encoding);
      entry.compressed[encoding] = bytes;
      this.weigh(entry, bytes.length);
    }
    return sendCompressed(reply, bytes, encoding);
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.weight -= entry.weight;
  }

  private weigh(entry: KeptAnswer, bytes: number): void {
    entry.weight += bytes;
    this.weight += bytes;
    for (const [key, oldest] of this.entries) {
      if (this.weight <= this.capacity || oldest === entry) break;
      this.drop(key);
    }
  }
}
