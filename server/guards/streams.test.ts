/**
 * The chat's live streams attacked over real HTTP: one member or one address opening stream after stream, and
 * streams kept by a session that has ended, on two service processes of one database; then thousands of attempts
 * against a service process held to few descriptors, measured from outside.
 */
import { request as httpGet, type IncomingMessage } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { demo, member, TEST_PASSWORD } from '../test-helpers.ts';
import { eventStream } from '../testing/event-stream.ts';
import { Browser, listeningServices, type Listening } from '../testing/listening.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';
import { ownServices } from './service-process.ts';

let close: (() => Promise<void>) | undefined;
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  await close?.();
  close = undefined;
});

async function twoProcesses() {
  const started = await listeningServices(2);
  close = started.close;
  return started.services as [Listening, Listening];
}

/** A member signed in on a browser of their own at `address`, with someone to talk to. */
async function signedIn(to: Listening, address: string) {
  const browser = new Browser(address);
  const made = await member(to.app);
  const answer = await browser.post(to, 'compte/login.php', { email: made.email, pwd: TEST_PASSWORD });
  expect(answer.body.connexion).toBe(1);
  return { ...made, browser };
}

/** The stream of the conversation with `partner`, opened in the browser's name at `to`. */
async function stream(to: Listening, who: { id: number; browser: Browser }, partner: number) {
  const url = `${to.origin}/api/chat/flux.php?contact=${partner}&profil=${who.id}&rand=1`;
  const s = await eventStream(url, who.browser.cookieHeader, { 'x-forwarded-for': who.browser.address });
  opened.push(s);
  expect(s.response.status).toBe(200);
  await s.next('ready');
  return s;
}

/** Resolves true once the stream said `closed` and ended, false if it is still open after `ms`. */
async function endsWithClosed(s: Awaited<ReturnType<typeof stream>>, ms = 1000): Promise<boolean> {
  try {
    await s.next('closed', ms);
  } catch {
    return false;
  }
  await expect(s.next('change', ms)).rejects.toThrow('stream ended');
  return true;
}

describe('live streams', () => {
  it('are at most five per member: a sixth ends the oldest with `closed`, the others stay', async () => {
    const [one] = await twoProcesses();
    const anne = await signedIn(one, '10.1.0.1');
    const partner = await member(one.app);
    const streams = [];
    for (let i = 0; i < 5; i++) streams.push(await stream(one, anne, partner.id));
    // Five tabs open: none ends.
    expect(await Promise.all(streams.map((s) => endsWithClosed(s, 200)))).toEqual(Array(5).fill(false));
    streams.push(await stream(one, anne, partner.id));
    expect(await endsWithClosed(streams[0]!)).toBe(true);
    expect(await Promise.all(streams.slice(1).map((s) => endsWithClosed(s, 200)))).toEqual(Array(5).fill(false));
  });

  it('are at most twenty per address, whoever opens them', async () => {
    const [one] = await twoProcesses();
    const partner = await member(one.app);
    const people = [];
    for (let i = 0; i < 5; i++) people.push(await signedIn(one, '10.2.0.1'));
    const streams = [];
    for (const who of people) for (let i = 0; i < 4; i++) streams.push(await stream(one, who, partner.id));
    const late = await signedIn(one, '10.2.0.1');
    streams.push(await stream(one, late, partner.id), await stream(one, late, partner.id));
    const ended = await Promise.all(streams.map((s) => endsWithClosed(s, 400)));
    expect(ended).toEqual([true, true, ...Array(20).fill(false)]);
    // Another address is not held back by this one.
    const elsewhere = await signedIn(one, '10.2.0.2');
    expect(await endsWithClosed(await stream(one, elsewhere, partner.id), 200)).toBe(false);
  });

  it.each([
    [
      'logout',
      async (to: Listening, who: { browser: Browser }) => {
        await who.browser.get(to, 'compte/auto.php', { clientid: 0, login: '', pwd: '', rand: 1 });
      },
    ],
    [
      'login change',
      async (to: Listening, who: { id: number; browser: Browser }) => {
        const answer = await who.browser.post(to, 'compte/connexion-update.php', {
          id: who.id,
          email: `nouvelle-${who.id}@exemple.fr`,
          pwd: 'Nouveau-2026',
          ancien: TEST_PASSWORD,
        });
        expect(answer.body.update).toBe(1);
      },
    ],
    [
      'sign-in of another member in the same browser',
      async (to: Listening, who: { browser: Browser }) => {
        const other = await member(to.app);
        const answer = await who.browser.post(to, 'compte/login.php', { email: other.email, pwd: TEST_PASSWORD });
        expect(answer.body.connexion).toBe(1);
      },
    ],
  ])('end within a second on every process when their session ends by a %s', async (_name, end) => {
    const [one, two] = await twoProcesses();
    const anne = await signedIn(one, '10.3.0.1');
    const bruno = await signedIn(one, '10.3.0.2');
    const onOne = await stream(one, anne, bruno.id);
    const onTwo = await stream(two, anne, bruno.id);
    const brunos = await stream(one, bruno, anne.id);

    const cookie = anne.browser.cookieHeader;
    const started = Date.now();
    await end(two, anne);
    expect(await endsWithClosed(onOne)).toBe(true);
    expect(await endsWithClosed(onTwo)).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    // Another member's stream stays; and the ended session opens no new one.
    expect(await endsWithClosed(brunos, 300)).toBe(false);
    const again = await fetch(`${one.origin}/api/chat/flux.php?contact=${bruno.id}&profil=${anne.id}&rand=1`, {
      headers: { cookie },
    });
    expect(again.status).toBe(401);
  });
});

/** Open descriptors and resident memory of a process, from /proc. */
function usage(pid: number): { descriptors: number; rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) * 1024;
  return { descriptors: readdirSync(`/proc/${pid}/fd`).length, rss };
}

/**
 * Opens a stream with a connection of its own and waits for its first event; the answer is kept open. An attempt
 * the service did not answer with a stream gives its error.
 */
function openRaw(url: string, cookie: string): Promise<IncomingMessage | Error> {
  return new Promise((resolve) => {
    const req = httpGet(url, { headers: { cookie }, agent: false }, (response) => {
      if (response.statusCode !== 200) return resolve(new Error(`status ${String(response.statusCode)}`));
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('event: ready')) resolve(response);
      });
      // An ended stream lets its connection go at once, as a browser that is told `closed` does.
      response.on('end', () => req.destroy());
    });
    req.on('error', resolve);
    req.end();
  });
}

const MiB = 1024 * 1024;

describe.runIf(TEST_ENGINE === 'sqlite')('a service process held to 600 descriptors', () => {
  const services = ownServices();

  it('answers everyone after 3 000 stream attempts of one member from one address', async () => {
    const folder = services.folder();
    // The heap is held small, so that garbage V8 would otherwise leave for later is collected as it goes: what the
    // memory grows by is then what the streams keep.
    const service = await services.start(
      folder.dir,
      { SCRYPT_LOG_N: '14', NODE_OPTIONS: '--max-old-space-size=128' },
      { maxDescriptors: 600 },
    );
    const { origin } = service;
    const pid = service.child.pid!;
    const signIn = async (key: 'postulant' | 'titulaire') => {
      const response = await fetch(`${origin}/api/compte/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: demo(key).email, pwd: 'Sorvena2026' }).toString(),
      });
      const answer = (await response.json()) as { clientid: number };
      const cookie = response.headers.getSetCookie().find((c) => c.startsWith('sorvena_session='))!;
      return { id: answer.clientid, cookie: cookie.split(';')[0]! };
    };
    const attacker = await signIn('postulant');
    const partner = await signIn('titulaire');
    const url = `${origin}/api/chat/flux.php?contact=${partner.id}&profil=${attacker.id}&rand=1`;

    // A first batch loads and compiles what a stream runs, so that the figures below are the streams' own.
    const warmUp = await Promise.all(Array.from({ length: 50 }, () => openRaw(url, attacker.cookie)));
    for (const r of warmUp) if (!(r instanceof Error)) r.destroy();
    const before = usage(pid);
    let peak = before.descriptors;
    const attempts: (IncomingMessage | Error)[] = [];
    for (let batch = 0; batch < 60; batch++) {
      attempts.push(...(await Promise.all(Array.from({ length: 50 }, () => openRaw(url, attacker.cookie)))));
      peak = Math.max(peak, usage(pid).descriptors);
    }
    const after = usage(pid);
    // Another member, meanwhile, is answered.
    const feed = await fetch(`${origin}/api/home/index2019.php?metier=0&profil=${partner.id}&filtre=0&page=0`, {
      headers: { cookie: partner.cookie },
    }).catch((error: unknown) => error as Error);
    const held = attempts.filter((a): a is IncomingMessage => !(a instanceof Error));
    const stillOpen = held.filter((r) => !r.complete && !r.destroyed).length;
    for (const r of held) r.destroy();
    console.info(
      `3 000 stream attempts: descriptors ${before.descriptors} before, ${peak} at most, ${after.descriptors} after;` +
        ` memory ${(before.rss / MiB).toFixed(0)} MiB before, ${(after.rss / MiB).toFixed(0)} MiB after;` +
        ` ${stillOpen} streams still open`,
    );
    expect(feed instanceof Error ? feed.message : feed.status).toBe(200);
    expect(attempts.filter((a) => a instanceof Error).length, 'attempts not answered').toBe(0);
    expect(stillOpen).toBe(5);
    // The member's five streams and a batch's connections on their way out, no more.
    expect(peak - before.descriptors).toBeLessThan(5 + 50 + 10);
    expect(after.descriptors - before.descriptors).toBeLessThan(5 + 50 + 10);
    expect(after.rss - before.rss).toBeLessThan(64 * MiB);
    // A process of its own and 3 000 connections: seconds on a busy machine.
  }, 60_000);
});
