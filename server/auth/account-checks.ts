/**
 * The password checks of one account at once, in this process: a couple run, a few more wait their turn, and
 * past that an attempt is refused outright. Guesses fired together on one account then reach its throttle one
 * after the other, each counted before the next is let in, instead of all passing its check at the same moment.
 */
export class AccountChecks {
  private readonly byAccount = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly atOnce = 2,
    private readonly mayWait = 16,
  ) {}

  /** Runs `task` when the account has a free place; `refused()` is the answer when too many already wait. */
  async run<T>(account: string, task: () => Promise<T>, refused: () => T): Promise<T> {
    let entry = this.byAccount.get(account);
    if (!entry) this.byAccount.set(account, (entry = { running: 0, waiting: [] }));
    if (entry.running < this.atOnce) {
      entry.running += 1;
    } else {
      if (entry.waiting.length >= this.mayWait) return refused();
      // The place is handed over by the check that ends, so `running` already counts this one.
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = entry.waiting.shift();
      if (next) next();
      else if (--entry.running === 0) this.byAccount.delete(account);
    }
  }
}
