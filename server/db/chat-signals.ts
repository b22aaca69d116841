/**
 * Word between the service processes that a conversation changed (a new message, a read position moved), so that
 * each process wakes the streams it holds open for it. The database carries the word, no broker: on PostgreSQL a
 * NOTIFY heard by one dedicated LISTEN connection per process; elsewhere a short log of changes that each process
 * reads past the last row it saw, a few times a second and only while it holds a stream.
 */
import { sql, type Kysely } from 'kysely';
import { listenConnection } from './process-signals.ts';
import type { Database } from './schema.ts';
import { isoAfter } from './time.ts';

/** The key of a one-to-one conversation (the same for both members) or of a group's. */
export const conversationKey = {
  direct: (a: number, b: number): string => `d:${String(Math.min(a, b))}:${String(Math.max(a, b))}`,
  group: (group: number): string => `g:${String(group)}`,
};

/** Who is typing in a conversation, as its streams tell the others. */
export interface Typing {
  id: number;
  prenom: string;
}

export interface ChatSignals {
  /**
   * Tells every process, this one included, that the conversation changed; `readBy`: the change is that member's
   * read position, news for the others only. Given the transaction of the change, the word goes when it commits.
   */
  changed(conversation: string, readBy?: number, within?: Kysely<Database>): Promise<void>;
  /** Tells every process that this member is typing in the conversation: news for the others' streams only. */
  typing(conversation: string, who: Typing): Promise<void>;
  /**
   * Calls `wake` each time the conversation changes for `member` (with `typing`, the other member who types), or
   * when news may have been missed; returns the stop.
   */
  watch(conversation: string, member: number, wake: (typing?: Typing) => void): () => void;
  /**
   * Settles once this process hears the other processes' changes (or has tried to and will try again by itself): a
   * stream says it is ready only then, so that a change sent just after is never missed.
   */
  listening(): Promise<void>;
  close(): Promise<void>;
}

/** A change as the database carries it: the conversation, and the reader when it is a read. */
const word = (conversation: string, readBy?: number) =>
  readBy === undefined ? conversation : `${conversation}|${String(readBy)}`;

/** A member typing as the database carries it: the conversation, then "t" and the writer. */
const typingWord = (conversation: string, who: Typing) =>
  `${conversation}|t${JSON.stringify({ id: who.id, prenom: who.prenom })}`;

interface Heard {
  key: string;
  /** The reader, when the change is a read. */
  readBy: number | undefined;
  typing: Typing | undefined;
}

function readTyping(text: string): Typing | undefined {
  try {
    const value = JSON.parse(text) as { id?: unknown; prenom?: unknown };
    if (typeof value.id === 'number' && typeof value.prenom === 'string') return { id: value.id, prenom: value.prenom };
  } catch {
    // Not a word of this version of the service: nobody is told.
  }
  return undefined;
}

function heard(text: string): Heard {
  const bar = text.indexOf('|');
  if (bar < 0) return { key: text, readBy: undefined, typing: undefined };
  const key = text.slice(0, bar);
  const rest = text.slice(bar + 1);
  if (rest.startsWith('t')) {
    const typing = readTyping(rest.slice(1));
    // A word this process cannot read wakes nobody.
    return typing ? { key, readBy: undefined, typing } : { key: '', readBy: undefined, typing: undefined };
  }
  return { key, readBy: Number(rest), typing: undefined };
}

type Log = (message: string) => void;

interface Watcher {
  member: number;
  wake: (typing?: Typing) => void;
}

/** The watchers of this process by conversation. */
class Watchers {
  private readonly byKey = new Map<string, Set<Watcher>>();
  size = 0;

  add(key: string, member: number, wake: (typing?: Typing) => void): () => void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    const watcher = { member, wake };
    set.add(watcher);
    this.size++;
    return () => {
      if (!set.delete(watcher)) return;
      this.size--;
      if (set.size === 0) this.byKey.delete(key);
    };
  }

  /**
   * A change heard: everybody watching it, but a reader's own read wakes nobody of theirs, and a member typing is
   * told to the others only.
   */
  wake(text: string): void {
    const { key, readBy, typing } = heard(text);
    for (const w of this.byKey.get(key) ?? []) {
      if (typing) {
        if (w.member !== typing.id) w.wake(typing);
      } else if (w.member !== readBy) w.wake();
    }
  }

  wakeAll(): void {
    for (const set of this.byKey.values()) for (const w of set) w.wake();
  }
}

/** The log of changes, read every `intervalMs` while streams are open; rows older than a minute go. */
export function loggedSignals(db: Kysely<Database>, log: Log, intervalMs = 100): ChatSignals {
  const watchers = new Watchers();
  let last: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let pruned = 0;

  const newest = async () =>
    Number(
      (
        await db
          .selectFrom('chat_changes')
          .select((e) => e.fn.max('id').as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );

  /** The read under way: a stream that waits to say it is ready waits for the first one to have set `last`. */
  let reading: Promise<void> | undefined;
  const read = (): Promise<void> => (reading ??= readOnce().finally(() => (reading = undefined)));

  async function readOnce(): Promise<void> {
    try {
      if (last === undefined) {
        last = await newest();
        return;
      }
      const rows = await db
        .selectFrom('chat_changes')
        .select(['id', 'conversation'])
        .where('id', '>', last)
        .orderBy('id')
        .limit(1000)
        .execute();
      // Several changes of one conversation make one wake; each member typing is told.
      const changes = new Set<string>();
      for (const row of rows) {
        last = Math.max(last, row.id);
        changes.add(row.conversation);
      }
      for (const change of changes) watchers.wake(change);
      if (Date.now() - pruned > 60_000) {
        pruned = Date.now();
        await db.deleteFrom('chat_changes').where('created_at', '<', isoAfter(-60)).execute();
      }
    } catch (error) {
      log('chat changes unread: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  const run = () => {
    timer ??= setInterval(() => void read(), intervalMs);
    timer.unref();
  };

  return {
    async changed(conversation, readBy, within = db) {
      await within
        .insertInto('chat_changes')
        .values({ conversation: word(conversation, readBy) })
        .execute();
    },
    async typing(conversation, who) {
      await db
        .insertInto('chat_changes')
        .values({ conversation: typingWord(conversation, who) })
        .execute();
    },
    watch(conversation, member, wake) {
      if (last === undefined) void read();
      run();
      const stop = watchers.add(conversation, member, wake);
      return () => {
        stop();
        if (watchers.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    listening: () => (last === undefined ? read() : Promise.resolve()),
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      return Promise.resolve();
    },
  };
}

const CHANNEL = 'sorvena_chat';

/**
 * PostgreSQL's notifications: one connection of its own listens from the first stream on, and comes back after the
 * database restarts or the connection drops, waking every watcher then since a change may have passed unheard.
 */
export function notifiedSignals(db: Kysely<Database>, url: string, log: Log): ChatSignals {
  const watchers = new Watchers();
  const connection = listenConnection({
    url,
    channel: CHANNEL,
    label: 'chat',
    log,
    heard: (text) => watchers.wake(text),
    // Changes made while nobody listened are unknown: every open stream asks again.
    missed: () => watchers.wakeAll(),
  });

  return {
    async changed(conversation, readBy, within = db) {
      // NOTIFY in a transaction is delivered at its commit, and not at all if it rolls back.
      await sql`select pg_notify(${CHANNEL}, ${word(conversation, readBy)})`.execute(within);
    },
    async typing(conversation, who) {
      await sql`select pg_notify(${CHANNEL}, ${typingWord(conversation, who)})`.execute(db);
    },
    watch(conversation, member, wake) {
      void connection.start();
      return watchers.add(conversation, member, wake);
    },
    listening: () => connection.start(),
    close: () => connection.close(),
  };
}
