/**
 * Bounds the password hashes computed at once: each scrypt call holds its whole memory cost (128 MiB at the default
 * cost) until it ends, so a burst of sign-ins would otherwise take the process's memory with it. A few more may
 * wait their turn; past that the request is refused at once rather than queued without end.
 */
import { HttpError, RETRY_AFTER_SECONDS } from '../http/errors.ts';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './password.ts';

export const HASHING_BUSY = 'Le service est très sollicité, veuillez réessayer dans un instant.';

export class HashLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    /** The cost of the hashes made here (scrypt's log2 N). */
    private readonly logN: number,
  ) {}

  /** Hashes being computed now. */
  get active(): number {
    return this.running;
  }

  /** Runs the task when a slot is free; refuses with 503 when every slot is taken and the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) {
        throw new HttpError(503, HASHING_BUSY, { 'retry-after': String(RETRY_AFTER_SECONDS) });
      }
      // The slot is handed over by the task that ends, so `running` already counts this one.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The stored form of a new password, at the configured cost. */
  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password, this.logN));
  }

  /**
   * Whether the password matches the stored hash. Without one (an unknown address) it is checked against a decoy
   * all the same, so that the answer takes as long as for a wrong password.
   */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.run(async () => verifyPassword(password, stored ?? (await decoyHash(this.logN))));
  }

  /** Whether a stored hash was made at a lower cost than the configured one (rehash it once the password is known). */
  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.logN);
  }
}
