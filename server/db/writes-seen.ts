/**
 * Whether the request under way wrote to the primary: the statements of a request run in its context, and the
 * PostgreSQL driver (named-statements.ts) marks it at the first statement that is not a plain read (a write, or
 * the start of a transaction). The service then reads that member's next pages from the primary for a few
 * seconds, so that they see what they just did before a replica has it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface WritesSeen {
  wrote: boolean;
}

const context = new AsyncLocalStorage<WritesSeen>();

/** Runs `task` (a request's handling) with a record of its writes, returned with its end. */
export function watchingWrites(record: WritesSeen, task: () => void): void {
  context.run(record, task);
}

const PLAIN_READ = /^\s*select\b/i;

/** Told of each statement's text as it is sent to the primary. */
export function statementSent(text: string): void {
  const record = context.getStore();
  if (record && !record.wrote && !PLAIN_READ.test(text)) record.wrote = true;
}
