/**
 * A search that runs as the member types: a pause of `delayMs` after the last key sends the latest criteria, one
 * request at a time. Criteria typed while a request is out wait for it and go next; an answer to criteria that were
 * typed over (or cleared, or overtaken by a search of the button) is dropped, so the latest answer wins.
 */
import type { TimerHandle, TimersPort } from '../../platform/ports.ts';
import type { Controller } from '../../features/screen/lifecycle.ts';

export interface TypeAheadOptions<Q, A> {
  delayMs: number;
  send(criteria: Q): Promise<A>;
  apply(answer: A, criteria: Q): void;
  /** A request failed; what was shown stays. */
  failed?(error: unknown): void;
}

export class TypeAhead<Q, A> implements Controller {
  private timer: TimerHandle | undefined;
  private out = false;
  private queued: Q | undefined;
  /** Bumped by every key, clearing and cancel: an answer sent under an older value is stale. */
  private generation = 0;
  private gone = false;

  constructor(
    private readonly timers: TimersPort,
    private readonly options: TypeAheadOptions<Q, A>,
  ) {}

  /** A key was typed: the criteria to search, or undefined when they are too short to search. */
  typed(criteria: Q | undefined): void {
    if (this.gone) return;
    this.stopTimer();
    this.generation++;
    this.queued = undefined;
    if (criteria === undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.out) this.queued = criteria;
      else this.send(criteria);
    }, this.options.delayMs);
  }

  /** Another search took over: nothing waiting is sent and nothing out is applied. */
  cancel(): void {
    this.typed(undefined);
  }

  /** A request is out. */
  get busy(): boolean {
    return this.out;
  }

  destroy(): void {
    this.gone = true;
    this.stopTimer();
    this.queued = undefined;
  }

  private send(criteria: Q): void {
    const generation = this.generation;
    this.out = true;
    const settle = (outcome: () => void) => {
      this.out = false;
      if (this.gone) return;
      const next = this.queued;
      if (next !== undefined) {
        this.queued = undefined;
        this.send(next);
        return;
      }
      if (generation === this.generation) outcome();
    };
    this.options.send(criteria).then(
      (answer) => settle(() => this.options.apply(answer, criteria)),
      (error: unknown) => settle(() => this.options.failed?.(error)),
    );
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
