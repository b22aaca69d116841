/**
 * Sends a client may repeat when it does not know whether they arrived (its answer lost, or a 503 whose write may
 * have committed). The client names each send with an `Idempotency-Key` header, as IETF's draft on the header
 * has it: the same key from the same member on the same endpoint is written once, and a repetition gets the
 * answer of what was written instead of a second write; the same key with other fields is refused with 422. A key
 * is kept for `IDEMPOTENCY_KEY_TTL_SECONDS`, in the database, so that every process knows it.
 *
 * The key is kept in the send's own transaction, and the answer is read in it too: once the transaction has
 * committed, nothing is left to fail, and a send whose commit's outcome was lost is recognised by its key. A send
 * without the header is written as before.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { EndpointKey } from '../../contract/flux.ts';
import { idempotencyKeys, type IdempotencyKey } from '../db/queries/idempotency-keys.ts';
import type { Database } from '../db/schema.ts';
import { isoAfter } from '../db/time.ts';
import { HttpError } from '../http/errors.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** The longest key accepted: a UUID or a random token fits many times over. */
const KEY_MAX = 255;

export const IDEMPOTENCY_REFUSALS = {
  badKey: "Requête invalide : l'en-tête « Idempotency-Key » n'a pas le format attendu.",
  otherRequest: "Cette clé d'envoi (Idempotency-Key) a déjà servi à un autre envoi : envoyez-le avec une nouvelle clé.",
} as const;

/**
 * The key of the header: a structured-field string (`"8e03978e-…"`, the draft's form) or the same characters
 * unquoted; printable ASCII only. Undefined when there is no header.
 */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) throw new HttpError(400, IDEMPOTENCY_REFUSALS.badKey);
  const value = header.trim();
  let key: string;
  const quoted = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/.exec(value);
  if (quoted) key = quoted[1]!.replace(/\\(["\\])/g, '$1');
  else if (/^[\x21\x23-\x2b\x2d-\x7e]+$/.test(value)) key = value;
  else throw new HttpError(400, IDEMPOTENCY_REFUSALS.badKey);
  if (key.length === 0 || key.length > KEY_MAX) throw new HttpError(400, IDEMPOTENCY_REFUSALS.badKey);
  return key;
}

/** The request's fields as the schema read them, in a stable order: the same send gives the same digest. */
function fingerprintOf(body: unknown): string {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

export interface IdempotentSend<T> {
  /**
   * The answer again when this key was used already for this send (read with `answer`); 422 when it was used for
   * another one; undefined when the send is new, or has no key. Asked once the member's access is checked: the
   * answer is read as the conversation or the record is now.
   */
  repeated(): Promise<T | undefined>;
  /** Writes the send and reads its answer in one transaction that keeps the key. */
  write(write: (trx: Transaction<Database>) => Promise<void>): Promise<T>;
}

/**
 * The send of `member` to `endpoint`: `answer` reads what a successful send answers, from the transaction of the
 * write or, for a repetition, from the database as it is. `fields` are what tells one send from another: the body
 * as the schema read it, unless the route reads its own (a multipart send, its file's digest among them).
 */
export function idempotentSend<T>(
  request: FastifyRequest,
  endpoint: EndpointKey,
  member: number,
  answer: (db: Kysely<Database>) => Promise<T>,
  fields: unknown = request.body,
): IdempotentSend<T> {
  const db = request.server.db;
  const ttl = request.server.config.idempotencyKeyTtlSeconds;
  const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
  const at: IdempotencyKey | undefined = key === undefined ? undefined : { member, endpoint, key };
  const fingerprint = fingerprintOf(fields);

  const repeated = async (): Promise<T | undefined> => {
    if (!at) return undefined;
    const first = await idempotencyKeys.fingerprint(db, at, isoAfter(-ttl));
    if (first === undefined) return undefined;
    if (first !== fingerprint) throw new HttpError(422, IDEMPOTENCY_REFUSALS.otherRequest);
    return answer(db);
  };

  return {
    repeated,
    async write(write) {
      try {
        return await db.transaction().execute(async (trx) => {
          await write(trx);
          if (at) await idempotencyKeys.keep(trx, at, fingerprint, isoAfter(-ttl));
          return answer(trx);
        });
      } catch (error) {
        if (!at) throw error;
        // The same send, under way at the same time, kept the key first: its write stands, this one's went back.
        const first = await repeated();
        if (first === undefined) throw error;
        return first;
      }
    },
  };
}
