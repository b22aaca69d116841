/**
 * The idempotency key of one draft's send. Every try of the same draft carries the same key, so that a send retried
 * after an unknown outcome (the connection lost, the service failing on its side) is stored once; a success or a
 * refusal ends the key, and a draft changed since its last try gets a key of its own.
 */
import { outcomeUnknown } from '../../providers/requests.ts';

/** A random version-4 UUID; `getRandomValues` stands in where `randomUUID` is missing (a page served over http). */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SendKey {
  private kept: { key: string; draft: string } | undefined;

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  /** The key of this draft (its form as sent): the kept one while the draft is unchanged, else a new one. */
  for(draft: Readonly<Record<string, unknown>>): string {
    const text = JSON.stringify(draft);
    if (this.kept?.draft !== text) this.kept = { key: this.make(), draft: text };
    return this.kept.key;
  }

  /** The service answered: stored or refused, the next send is a new one. */
  answered(): void {
    this.kept = undefined;
  }

  /** A send failed: a refusal ends the key, an unknown outcome keeps it for the retry. */
  failed(error: unknown): void {
    if (!outcomeUnknown(error)) this.kept = undefined;
  }
}
