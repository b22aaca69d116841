/**
 * Open chats kept up to date: 200 pairs of members, each reader with the chat of their partner open, and each
 * partner writing to the reader, first while the chats hold the live stream (each change asks the conversation
 * once, as the app does) and then while they poll every five seconds with the conversation's tag (the stream's
 * fallback, and the only way before). For each: the delay from a message's send to the reader holding it (p50,
 * p95), and the requests a second the open chats cost the service. The service runs in processes of its own on the
 * target's database; the members, their friendships and their sessions are written straight to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { digest, newToken } from '../server/auth/tokens.ts';
import { openDatabase } from '../server/db/connection.ts';
import { members } from '../server/db/queries/members.ts';
import { sessions } from '../server/db/queries/sessions.ts';
import { isoAfter } from '../server/db/time.ts';
import { startService } from './child-server.ts';
import { form, path } from './service-calls.ts';
import type { BenchTarget } from './targets.ts';

export const OPEN_CHATS = 200;
/** The app's poll while its stream is down. */
const POLL_MS = 5000;
/** One message per pair, sent at this rate across the pairs. */
const SENDS_PER_SECOND = 20;

export interface Delivery {
  p50: number;
  p95: number;
  /** Messages whose reader never got them within the wait. */
  lost: number;
  /** What the open chats asked of the service, per second, over the measure (the sends not counted). */
  requestsPerSecond: number;
  /** The same with nobody writing: what open chats cost while quiet. */
  idleRequestsPerSecond: number;
}

export interface ChatLiveReport {
  live: Delivery;
  polling: Delivery;
}

interface Pair {
  reader: { id: number; cookie: string };
  author: { id: number; cookie: string };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** 200 readers and their authors, friends, each with a live session. */
async function makePairs(settings: Record<string, string>): Promise<Pair[]> {
  const db = openDatabase({
    databaseUrl: settings['DATABASE_URL'] ?? '',
    databaseFile: settings['DATABASE_FILE'] ?? '',
    databasePoolSize: 4,
  });
  try {
    const run = Date.now().toString(36);
    const person = async (role: string, n: number) => {
      const id = await members.create(db, {
        type_id: 2,
        profession_id: 1,
        first_name: role,
        last_name: `Banc ${String(n)}`,
        email: `${role}-${run}-${String(n)}@banc.sorvena.example`,
        password_hash: 'not-a-password',
      });
      const token = newToken();
      await sessions.create(db, {
        tokenHash: digest(token),
        memberId: id,
        expiresAt: isoAfter(3600),
        autoLoginId: null,
      });
      return { id, cookie: `sorvena_session=${token}` };
    };
    const pairs: Pair[] = [];
    for (let n = 0; n < OPEN_CHATS; n++) {
      const pair = { reader: await person('Lecteur', n), author: await person('Auteur', n) };
      await db
        .insertInto('friendships')
        .values({ requester_id: pair.author.id, addressee_id: pair.reader.id, status: 'accepted' })
        .execute();
      pairs.push(pair);
    }
    return pairs;
  } finally {
    await db.destroy();
  }
}

/** One reader's open chat: asks the conversation with its tag, and tells when a message it waits for shows. */
class OpenChat {
  private tag: string | undefined;
  requests = 0;
  private readonly waiting = new Map<string, (at: number) => void>();

  constructor(
    readonly origin: string,
    readonly pair: Pair,
  ) {}

  expect(text: string): Promise<number> {
    return new Promise((resolve) => this.waiting.set(text, resolve));
  }

  async load(): Promise<void> {
    const { reader, author } = this.pair;
    this.requests++;
    const res = await fetch(`${this.origin}${path('Chat')}?${form({ id2: author.id, id1: reader.id, rand: 1 })}`, {
      headers: { cookie: reader.cookie, ...(this.tag ? { 'if-none-match': this.tag } : {}) },
    });
    if (res.status === 304) return;
    if (res.status !== 200) throw new Error(`Chat answered ${String(res.status)}`);
    this.tag = res.headers.get('etag') ?? undefined;
    const answer = (await res.json()) as { messages: { message: string }[] };
    const at = performance.now();
    for (const m of answer.messages) {
      const done = this.waiting.get(m.message);
      if (done) {
        this.waiting.delete(m.message);
        done(at);
      }
    }
  }
}

/** The chat's stream: resolves once the service listens; `change` asks the conversation again. */
async function openStream(chat: OpenChat, signal: AbortSignal): Promise<void> {
  const { reader, author } = chat.pair;
  chat.requests++;
  const url = `${chat.origin}${path('ChatFlux')}?${form({ contact: author.id, profil: reader.id })}`;
  const res = await fetch(url, { headers: { cookie: reader.cookie }, signal });
  if (res.status !== 200 || !res.body) throw new Error(`the stream answered ${String(res.status)}`);
  const events = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let ready!: () => void;
  const listening = new Promise<void>((r) => (ready = r));
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await events.read();
        if (done) return;
        buffer += value;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.includes('event: ready')) ready();
          else if (event.includes('event: change')) void chat.load();
        }
      }
    } catch {
      // aborted at the end of the measure
    }
  })();
  await listening;
}

/** The requests the open chats made so far. */
const requestsOf = (chats: OpenChat[]) => chats.reduce((n, c) => n + c.requests, 0);

async function send(origin: string, pair: Pair, text: string): Promise<void> {
  const res = await fetch(origin + path('Message'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pair.author.cookie },
    body: form({ id: pair.author.id, contact: pair.reader.id, message: text }),
  });
  if (res.status !== 200) throw new Error(`Message answered ${String(res.status)}`);
  await res.arrayBuffer();
}

/** Each author writes once, spread over the pairs; the delays from each send to its reader holding it. */
async function deliver(
  origin: string,
  chats: OpenChat[],
  label: string,
  waitMs: number,
): Promise<Omit<Delivery, 'idleRequestsPerSecond'>> {
  const before = requestsOf(chats);
  const started = performance.now();
  const delays: number[] = [];
  let lost = 0;
  const pending: Promise<void>[] = [];
  for (const [i, chat] of chats.entries()) {
    const text = `${label} ${String(i)} : le planning de la semaine.`;
    const arrived = chat.expect(text);
    const sentAt = performance.now();
    pending.push(
      Promise.race([arrived, sleep(waitMs).then(() => undefined)]).then((at) => {
        if (at === undefined) lost++;
        else delays.push(at - sentAt);
      }),
    );
    await send(origin, chat.pair, text);
    await sleep(1000 / SENDS_PER_SECOND);
  }
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  delays.sort((a, b) => a - b);
  return {
    p50: percentile(delays, 0.5),
    p95: percentile(delays, 0.95),
    lost,
    requestsPerSecond: (requestsOf(chats) - before) / seconds,
  };
}

const quietFor = async (chats: OpenChat[], ms: number) => {
  const before = requestsOf(chats);
  await sleep(ms);
  return (requestsOf(chats) - before) / (ms / 1000);
};

export async function benchChatLive(target: BenchTarget): Promise<ChatLiveReport> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-live-'));
  const settings = target.settings(dir);
  try {
    const server = await startService(dir, settings);
    try {
      const pairs = await makePairs(settings);
      const chats = pairs.map((pair) => new OpenChat(server.origin, pair));
      await Promise.all(chats.map((c) => c.load()));

      // Live: every chat holds its stream.
      const streams = new AbortController();
      await Promise.all(chats.map((c) => openStream(c, streams.signal)));
      const liveIdle = await quietFor(chats, POLL_MS);
      const live = await deliver(server.origin, chats, 'En direct', 5000);
      streams.abort();

      // Polling: every chat asks every five seconds, each at its own moment.
      let polling = true;
      const polls = chats.map(async (chat, i) => {
        await sleep((i * POLL_MS) / chats.length);
        while (polling) {
          await chat.load();
          await sleep(POLL_MS);
        }
      });
      await sleep(POLL_MS);
      const pollIdle = await quietFor(chats, POLL_MS * 2);
      const polled = await deliver(server.origin, chats, 'Par sondage', POLL_MS * 3);
      polling = false;
      await Promise.all(polls);
      return {
        live: { ...live, idleRequestsPerSecond: liveIdle },
        polling: { ...polled, idleRequestsPerSecond: pollIdle },
      };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
