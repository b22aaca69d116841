/**
 * Word between the service processes of one database, on named topics (sessions revoked, and whatever else a
 * process must hear of at once): the database carries it, no broker. On PostgreSQL a NOTIFY heard by one LISTEN
 * connection per process (`listenConnection`, also used by the chat's signals); elsewhere a short log that each
 * process reads past the last row it saw, a few times a second and only while something listens.
 */
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { engineOf } from './engine/index.ts';
import { isoAfter } from './time.ts';

export interface ProcessSignals {
  /**
   * Tells every process, this one included. Sent through a transaction, the word leaves when it commits, and not
   * at all when it rolls back.
   */
  send(db: Kysely<Database>, topic: string, message: string): Promise<void>;
  /**
   * Calls `hear` with each message of the topic; `missed` when messages may have passed unheard (the listening
   * connection came back after a drop). Returns the stop.
   */
  listen(topic: string, hear: (message: string) => void, missed?: () => void): () => void;
  /**
   * True while what is sent is heard (the log read, or the listening connection up); false before the first
   * listener is heard from and while the connection is away, when words may pass unheard.
   */
  hearing(): boolean;
  /** Settles once the words sent so far have been heard, as far as this process can tell (the log read again). */
  catchUp(): Promise<void>;
  close(): Promise<void>;
}

type Log = (message: string) => void;

interface Listener {
  topic: string;
  hear: (message: string) => void;
  missed: (() => void) | undefined;
}

/** The listeners of this process, by topic. */
class Listeners {
  private readonly all = new Set<Listener>();

  get size(): number {
    return this.all.size;
  }

  add(topic: string, hear: (message: string) => void, missed?: () => void): () => void {
    const listener = { topic, hear, missed };
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  tell(topic: string, message: string): void {
    for (const l of this.all) if (l.topic === topic) l.hear(message);
  }

  missed(): void {
    for (const l of this.all) l.missed?.();
  }
}

/** What a message looks like in the log or a notification's payload: the topic, a bar, the message. */
const payload = (topic: string, message: string) => `${topic}|${message}`;

function parsed(text: string): { topic: string; message: string } | undefined {
  const bar = text.indexOf('|');
  return bar < 0 ? undefined : { topic: text.slice(0, bar), message: text.slice(bar + 1) };
}

/** Read this often while something listens: a revoked session's streams end well within a second. */
const LOG_INTERVAL_MS = 200;
/** A row of the log is kept this long: every process has read it by then. */
const LOG_KEPT_SECONDS = 60;

/** The log of `process_signals`, read every `intervalMs` while something listens. */
function loggedProcessSignals(db: Kysely<Database>, log: Log, intervalMs = LOG_INTERVAL_MS): ProcessSignals {
  const listeners = new Listeners();
  let last: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let reading: Promise<void> | undefined;
  let pruned = 0;

  function read(): Promise<void> {
    reading ??= readLog().finally(() => (reading = undefined));
    return reading;
  }

  async function readLog(): Promise<void> {
    try {
      if (last === undefined) {
        const row = await db
          .selectFrom('process_signals')
          .select((e) => e.fn.max('id').as('n'))
          .executeTakeFirst();
        last = Number(row?.n ?? 0);
        // What was written before this process read the log is not heard as such: its listeners look again.
        listeners.missed();
        return;
      }
      const rows = await db
        .selectFrom('process_signals')
        .select(['id', 'topic', 'message'])
        .where('id', '>', last)
        .orderBy('id')
        .limit(1000)
        .execute();
      for (const row of rows) {
        last = Math.max(last, row.id);
        listeners.tell(row.topic, row.message);
      }
      if (Date.now() - pruned > LOG_KEPT_SECONDS * 1000) {
        pruned = Date.now();
        await db.deleteFrom('process_signals').where('created_at', '<', isoAfter(-LOG_KEPT_SECONDS)).execute();
      }
    } catch (error) {
      log('process signals unread: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  return {
    async send(executor, topic, message) {
      await executor.insertInto('process_signals').values({ topic, message }).execute();
    },
    listen(topic, hear, missed) {
      if (last === undefined) void read();
      timer ??= setInterval(() => void read(), intervalMs);
      timer.unref();
      const stop = listeners.add(topic, hear, missed);
      return () => {
        stop();
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    hearing: () => timer !== undefined && last !== undefined,
    async catchUp() {
      // A read under way may have started before the word was written: the next one starts after it.
      if (reading) await reading;
      if (timer) await read();
    },
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      return Promise.resolve();
    },
  };
}

const RETRY_MIN_MS = 250;
/**
 * Kept short: nothing is heard until the listener is back, and an attempt a second is cheap, so a process hears
 * again within a second of the server's return however long it was away.
 */
const RETRY_MAX_MS = 1000;

/** Ends a listening connection no longer used: whatever it still says (its end, an error) is ignored. */
function letGo(client: pg.Client): Promise<void> {
  client.removeAllListeners();
  client.on('error', () => {});
  return client.end().catch(() => {});
}

export interface ListenConnection {
  /** True while the connection listens. */
  listening(): boolean;
  /**
   * Connects if not yet connected (again after a drop, by itself); settles once this attempt listens or has failed
   * (then it tries again by itself), never rejecting.
   */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One PostgreSQL connection of its own that LISTENs on `channel` and comes back after the database restarts or the
 * connection drops, calling `missed` then since a notification may have passed unheard meanwhile (and once it first
 * listens with `missedAtStart`: what was sent before it listened). `label` names it in the log line of a drop and
 * in the server's list of connections.
 */
export function listenConnection(options: {
  url: string;
  channel: string;
  label: string;
  log: Log;
  heard: (payload: string) => void;
  missed: () => void;
  missedAtStart?: boolean;
}): ListenConnection {
  const { url, channel, label, log } = options;
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry = RETRY_MIN_MS;
  let retryTimer: NodeJS.Timeout | undefined;
  let closed = false;
  let heardBefore = options.missedAtStart === true;

  const lost = (reason: string) => {
    if (client) void letGo(client);
    client = undefined;
    if (closed || retryTimer) return;
    log(`${label} notifications lost (${reason}); listening again in ${String(retry)} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retry);
    retryTimer.unref();
    retry = Math.min(retry * 2, RETRY_MAX_MS);
  };

  function connect(): Promise<void> {
    if (closed || client || connecting) return connecting ?? Promise.resolve();
    const next = new pg.Client({
      connectionString: url,
      application_name: `sorvena-${label}`,
      connectionTimeoutMillis: 10_000,
    });
    next.on('error', (error) => lost(error.message));
    next.on('end', () => lost('connection ended'));
    next.on('notification', (n) => {
      if (n.channel === channel && n.payload) options.heard(n.payload);
    });
    connecting = (async () => {
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
        if (closed) {
          await next.end();
          return;
        }
        client = next;
        retry = RETRY_MIN_MS;
        if (heardBefore) options.missed();
        heardBefore = true;
      } catch (error) {
        lost(error instanceof Error ? error.message : String(error));
      } finally {
        connecting = undefined;
      }
    })();
    return connecting;
  }

  return {
    listening: () => client !== undefined,
    start() {
      return connect();
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      await connecting;
      const c = client;
      client = undefined;
      if (c) await letGo(c);
    },
  };
}

const CHANNEL = 'sorvena_signals';

/**
 * Tells the other processes at once, where the engine has notifications, that what they may hold changed (the
 * topic `DATA_CHANGED`); given a transaction, the word leaves when it commits. Elsewhere (SQLite) they read the
 * database's own change counter instead (change-watch.ts), and this sends nothing.
 */
export async function announceChange(db: Kysely<Database>): Promise<void> {
  const notify = engineOf(db).notify;
  if (notify) await notify(CHANNEL, payload(DATA_CHANGED, '')).execute(db);
}

/** The topic of `announceChange`. */
export const DATA_CHANGED = 'data-changed';

/**
 * PostgreSQL's notifications on one channel, heard by one connection of this process from its first listener on;
 * once it listens, every listener is told it may have missed something (what was sent while it connected).
 */
function notifiedProcessSignals(url: string, log: Log): ProcessSignals {
  const listeners = new Listeners();
  const connection = listenConnection({
    url,
    channel: CHANNEL,
    label: 'process',
    log,
    heard: (text) => {
      const word = parsed(text);
      if (word) listeners.tell(word.topic, word.message);
    },
    missed: () => listeners.missed(),
    missedAtStart: true,
  });
  return {
    async send(executor, topic, message) {
      await sql`select pg_notify(${CHANNEL}, ${payload(topic, message)})`.execute(executor);
    },
    listen(topic, hear, missed) {
      void connection.start();
      return listeners.add(topic, hear, missed);
    },
    hearing: () => connection.listening(),
    catchUp: () => Promise.resolve(),
    close: () => connection.close(),
  };
}

/** The signals of a database: PostgreSQL's own when `databaseUrl` names one, else the log. */
export function processSignals(db: Kysely<Database>, databaseUrl: string, log: Log): ProcessSignals {
  return databaseUrl !== '' ? notifiedProcessSignals(databaseUrl, log) : loggedProcessSignals(db, log);
}
