import type { Locator, Page, Response } from '@playwright/test';
import { readdirSync } from 'node:fs';
import pg from 'pg';
import sharp from 'sharp';
import { databaseUrl, freePort, startCluster } from '../scripts/pg-cluster.mjs';
import { RECENT_WRITE_COOKIE } from '../server/http/read-routing.ts';
import { startS3Server } from '../server/testing/s3-server.ts';
import { objectStore } from '../server/uploads/object-store.ts';
import { CHECK_EVERY_MS, CHECK_FALLS, findHaproxy, SERVED_BY, startBalancer, type Balancer } from './balancer.ts';
import {
  alertOk,
  answer,
  bubble,
  CLAIRE,
  expect,
  JULIEN,
  memberRow,
  newPhone,
  openMenuEntry,
  phone,
  screen,
  snap,
  startService,
  test,
  writeMessage,
  type OwnService,
} from './fixtures.ts';
import { sharpName } from '../server/uploads/pictures.ts';

/**
 * Two machines behind a load balancer: two service instances that share no folder (each its own uploads and mail,
 * its own port), the photos in one bucket, one PostgreSQL with a streaming replica, and HAProxy in front (round
 * robin, no stickiness, `/readyz` checked twice a second). Which instance answered is read from the balancer's
 * `X-Served-By`; draining one through its runtime socket sends the next request to the other.
 */

const HAPROXY = findHaproxy();

/** Chat messages one member may send a day, counted by both instances together. */
const MESSAGE_LIMIT = 4;
/** What «within a second» means for a message to cross from one phone to the other. */
const LIVE_MS = 1000;
/** Clients reading at once while an instance is killed. */
const CONCURRENCY = 8;
const NOT_PUBLISHED = "Votre message n'a pu être publié, veuillez réessayer ultérieuremen !";

type Name = 'a' | 'b';
const otherThan = (name: Name): Name => (name === 'a' ? 'b' : 'a');

function servedBy(response: Response): Name {
  const name = response.headers()[SERVED_BY];
  if (name !== 'a' && name !== 'b') throw new Error(`no instance named for ${response.url()}: ${String(name)}`);
  return name;
}

const isSend = (r: Response) => r.request().method() === 'POST' && r.url().includes('chat/add-message-contact.php');
const isStream = (r: Response) => r.url().includes('chat/flux.php') && r.status() === 200;

async function pickFromLibrary(page: Page, open: Locator): Promise<void> {
  await open.click();
  const sheet = page.getByRole('dialog', { name: 'Source' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Galerie' }).click();
  const buffer = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#1f8a70' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'cabinet.jpg', mimeType: 'image/jpeg', buffer });
}

/** Opens the conversation with `contact`; resolves with the chat and the instance holding its stream. */
async function openChat(page: Page, contact: { row: string; names: string }): Promise<[Locator, Name]> {
  await openMenuEntry(page, 'Sorvena Messenger');
  const stream = page.waitForResponse(isStream);
  await memberRow(screen(page, 'ChatListePage'), contact.row)
    .getByRole('button', { name: new RegExp(`Écrire à ${contact.names}`) })
    .click();
  const chat = screen(page, 'ChatPage');
  await expect(chat.getByRole('heading', { level: 1, name: contact.names })).toBeVisible();
  return [chat, servedBy(await stream)];
}

/** Files anywhere under `dir` (none when it does not exist). */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

interface Outcome {
  startedAt: number;
  endedAt: number;
  status: number;
  server: string | undefined;
}

/** `CONCURRENCY` clients replaying `urls` through the balancer with `cookie` until stopped; every request's outcome. */
function startLoad(urls: string[], cookie: string) {
  const outcomes: Outcome[] = [];
  let running = true;
  const client = async (first: number) => {
    for (let i = first; running; i++) {
      const startedAt = Date.now();
      try {
        const response = await fetch(urls[i % urls.length]!, {
          headers: { cookie },
          redirect: 'manual',
          signal: AbortSignal.timeout(10_000),
        });
        await response.arrayBuffer();
        const server = response.headers.get(SERVED_BY) ?? undefined;
        outcomes.push({ startedAt, endedAt: Date.now(), status: response.status, server });
      } catch {
        // The connection closed under it, with no answer.
        outcomes.push({ startedAt, endedAt: Date.now(), status: 0, server: undefined });
      }
    }
  };
  const clients = Array.from({ length: CONCURRENCY }, (_, i) => client(i));
  return {
    outcomes,
    stop: async () => {
      running = false;
      await Promise.all(clients);
      return outcomes;
    },
  };
}

/** The statements an instance sent so far to the primary and to its replicas, from its metrics page. */
async function statements(service: OwnService): Promise<{ primary: number; replica: number }> {
  // Asked from this machine, with no forwarding header: the page needs no token.
  const page = await (await fetch(service.origin + '/metrics')).text();
  const sent = (database: string) =>
    Number(new RegExp(`^sorvena_db_statements\\{database="${database}"\\} (\\d+)`, 'm').exec(page)?.[1] ?? NaN);
  return { primary: sent('primary'), replica: sent('replica') };
}

test.describe('two machines behind a load balancer', () => {
  test.skip(HAPROXY === undefined, 'HAProxy is not installed (Debian: apt-get install haproxy; .ci/run installs it)');

  test('a photo, a live chat and a limit across both; one killed under load costs what it held', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const cluster = await startCluster();
    const cleanup: (() => Promise<void> | void)[] = [() => cluster.stop()];
    try {
      const replica = await cluster.replica();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE machines');
      await admin.end();
      const s3 = await startS3Server();
      cleanup.unshift(() => s3.close());
      const settings = s3.settings({ prefix: 'machines/' });
      const bucket = objectStore(settings);
      cleanup.unshift(() => bucket.close());

      const port = await freePort();
      const env = {
        DATABASE_URL: databaseUrl(cluster.url, 'machines'),
        DATABASE_REPLICA_URL: databaseUrl(replica.url, 'machines'),
        STORAGE_URL: `s3://${settings.bucket}/${settings.prefix}`,
        S3_ENDPOINT: settings.endpoint,
        S3_ACCESS_KEY_ID: settings.accessKeyId,
        S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
        // The members reach the balancer, never an instance: its origin is the one the API accepts.
        PUBLIC_URL: `http://127.0.0.1:${String(port)}`,
        TRUST_PROXY: '1',
        RATE_FLUSH_MS: '20',
        MESSAGE_RATE_MAX: String(MESSAGE_LIMIT),
        MESSAGE_RATE_WINDOW_MS: String(24 * 3600 * 1000),
      };
      // One after the other: the first migrates and seeds the database the second then finds ready.
      const machines = {} as Record<Name, OwnService>;
      for (const name of ['a', 'b'] as const) {
        machines[name] = await startService(env);
        cleanup.unshift(() => machines[name].stop());
      }
      const balancer: Balancer = await startBalancer(
        HAPROXY!,
        port,
        (['a', 'b'] as const).map((name) => ({ name, port: Number(new URL(machines[name].origin).port) })),
      );
      cleanup.unshift(() => balancer.stop());
      /** Runs `step` with `name` drained: every new request goes to the other instance. */
      const without = async <T>(name: Name, step: () => Promise<T>): Promise<T> => {
        await balancer.drain(name);
        try {
          return await step();
        } finally {
          await balancer.ready(name);
        }
      };

      // Claire adds a practice photo through one instance.
      const claire = await phone(browser, balancer.origin, CLAIRE.email);
      const reads = new Set<string>();
      claire.on('response', (r) => {
        const url = r.url();
        if (r.request().method() === 'GET' && r.status() === 200 && url.includes('/api/') && !isStream(r)) {
          if (!url.includes('/upload/files/')) reads.add(url);
        }
      });
      await openMenuEntry(claire, 'Profil');
      await screen(claire, 'ProfilPage').getByRole('button', { name: 'modifier' }).click();
      const modif = screen(claire, 'ProfilModifPage');
      await modif.getByRole('tab', { name: 'Photos' }).click();
      await pickFromLibrary(claire, modif.getByRole('button', { name: 'Ajouter une photo du cabinet' }));
      const uploaded = claire.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/upload/'));
      await modif.locator('.modif-add').getByRole('button', { name: 'Enregistrer' }).click();
      const uploadedBy = servedBy(await uploaded);
      await answer(claire, 'Info', 'Ok', 'Votre photo a été ajouté !');
      const shown = modif.getByRole('img', { name: 'Photo 1 du cabinet' });
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await snap(claire, 'machines-photo');
      const photoUrl = new URL((await shown.getAttribute('src'))!, balancer.origin).toString();

      // Another phone sees it through the other instance: from the bucket, since neither keeps a file of it.
      const visitor = await newPhone(browser, balancer.origin);
      const photo = await without(uploadedBy, () => visitor.goto(photoUrl));
      expect(photo?.status()).toBe(200);
      expect(photo?.headers()['content-type']).toBe('image/jpeg');
      expect(servedBy(photo!)).toBe(otherThan(uploadedBy));
      await expect
        .poll(() => visitor.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await visitor.context().close();
      const stored: string[] = [];
      for await (const entry of bucket.entries()) stored.push(entry.name);
      // The picture, and beside it the sharp version the zoom shows.
      const picture = stored.find((name) => !name.endsWith('.hd.jpg'));
      expect(stored.sort()).toEqual([picture!, sharpName(picture!)].sort());
      expect(photoUrl).toContain(picture);
      for (const name of ['a', 'b'] as const) expect(filesUnder(machines[name].env['UPLOAD_DIR']!)).toEqual([]);

      // Julien's open chat holds a stream on one instance; Claire's message, stored by the other, reaches it live.
      const julien = await phone(browser, balancer.origin, JULIEN.email);
      const [julienChat, julienStream] = await openChat(julien, CLAIRE);
      const [claireChat, claireStream] = await openChat(claire, JULIEN);
      const sends: Name[] = [];
      const send = async (text: string) => {
        const answered = claire.waitForResponse(isSend);
        const started = Date.now();
        await writeMessage(claireChat, text);
        sends.push(servedBy(await answered));
        await expect(bubble(julienChat, text)).toHaveClass(/theirs/, { timeout: 5000 });
        return Date.now() - started;
      };
      const crossMs = await without(julienStream, () => send('Bonjour Julien, reçu par l’autre machine ?'));
      expect(sends).toEqual([otherThan(julienStream)]);
      expect(crossMs).toBeLessThan(LIVE_MS);
      await snap(julien, 'machines-live-chat');

      // The limit on messages holds across both: sends alternate between the instances until one is refused.
      let refused: Response | undefined;
      while (refused === undefined && sends.length <= 2 * MESSAGE_LIMIT) {
        const last = sends.at(-1)!;
        const text = `Message ${String(sends.length + 1)} de la journée`;
        refused = await without(last, async () => {
          const answered = claire.waitForResponse(isSend);
          await claireChat.getByRole('textbox', { name: 'Ajouter un message' }).fill(text);
          await claireChat.getByRole('button', { name: 'Envoyer' }).click();
          const response = await answered;
          if (response.status() !== 429) {
            expect(response.status()).toBe(200);
            sends.push(servedBy(response));
            await expect(bubble(julienChat, text)).toHaveClass(/theirs/, { timeout: 5000 });
            return undefined;
          }
          expect(servedBy(response)).toBe(otherThan(last));
          return response;
        });
      }
      // Through one instance alone no refusal would have come yet; together no more than one interval's worth past
      // the limit went through.
      expect(refused, `sent ${sends.join(' ')}`).toBeDefined();
      expect(sends.length).toBeGreaterThanOrEqual(MESSAGE_LIMIT);
      expect(sends.length).toBeLessThanOrEqual(MESSAGE_LIMIT + 1);
      for (const name of ['a', 'b'] as const)
        expect(sends.filter((s) => s === name).length).toBeLessThan(MESSAGE_LIMIT);
      expect(refused!.headers()['retry-after']).toMatch(/^\d+$/);
      expect(((await refused!.json()) as { message: string }).message).toBe(
        'Vous envoyez trop de messages à la suite : attendez une minute avant le suivant.',
      );
      await alertOk(claire, 'Erreur', NOT_PUBLISHED);
      await claireChat.getByRole('textbox', { name: 'Ajouter un message' }).fill('');

      // Under load, the instance holding Claire's stream is killed: only the requests it held fail, the balancer's
      // check takes it out, and the other instance serves every request after.
      const victim = claireStream;
      const survivor = otherThan(victim);
      expect([...reads].length).toBeGreaterThan(0);
      // Claire's reads, replayed from a phone of hers where she wrote nothing lately: they may go to the replica.
      const cookie = (await claire.context().cookies(balancer.origin + '/api/'))
        .filter((c) => c.name !== RECENT_WRITE_COOKIE)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
      const sentBefore = await statements(machines[survivor]);
      const load = startLoad([...reads], cookie);
      await expect.poll(() => load.outcomes.length, { intervals: [20] }).toBeGreaterThan(200);
      const killStarted = Date.now();
      await machines[victim].kill();
      const killedAt = Date.now();
      await expect
        .poll(async () => (await balancer.stats()).get(victim)?.status, { intervals: [20], timeout: 15_000 })
        .toBe('DOWN');
      const outAt = Date.now();
      const doneAtOut = load.outcomes.length;
      await expect.poll(() => load.outcomes.length, { intervals: [20] }).toBeGreaterThan(doneAtOut + 100);
      const outcomes = await load.stop();
      const sentAfter = await statements(machines[survivor]);

      const failed = outcomes.filter((o) => o.status !== 200);
      const underWay = outcomes.filter((o) => o.startedAt < killStarted && o.endedAt >= killStarted);
      const afterKill = outcomes.filter((o) => o.startedAt >= killedAt);
      const takenOutMs = outAt - killStarted;
      // A failed request is one the killed instance held: sent before it was gone, unanswered when it was killed.
      // The process takes a few milliseconds to go: what reaches it meanwhile is held, and lost, too, and a client
      // may meet it twice.
      expect(
        failed
          .filter((o) => o.startedAt >= killedAt || o.endedAt < killStarted)
          .map((o) => ({
            started: o.startedAt - killStarted,
            ended: o.endedAt - killStarted,
            status: o.status,
          })),
      ).toEqual([]);
      expect(afterKill.filter((o) => o.status !== 200)).toEqual([]);
      expect(outcomes.filter((o) => o.startedAt >= outAt).every((o) => o.server === survivor)).toBe(true);
      // Out after its failed checks, give or take a check's round.
      expect(takenOutMs).toBeLessThan(CHECK_FALLS * CHECK_EVERY_MS + 2 * CHECK_EVERY_MS);

      // Claire's stream was on the killed instance: her chat comes back through the other and hears Julien.
      const back = Date.now();
      await writeMessage(julienChat, 'Toujours là ?');
      await expect(bubble(claireChat, 'Toujours là ?')).toHaveClass(/theirs/, { timeout: 15_000 });
      const backMs = Date.now() - back;
      await snap(claire, 'machines-after-kill');

      // The survivor reads from the replica and says so.
      const ready = (await (await fetch(machines[survivor].origin + '/readyz')).json()) as {
        databases: { name: string; reached: boolean }[];
      };
      expect(ready.databases.map((d) => [d.name, d.reached])).toEqual([
        ['primary', true],
        ['replica 1', true],
      ]);
      const replicaShare =
        (sentAfter.replica - sentBefore.replica) /
        (sentAfter.replica - sentBefore.replica + sentAfter.primary - sentBefore.primary);
      expect(replicaShare).toBeGreaterThan(0);

      const slowest = Math.max(...afterKill.map((o) => o.endedAt - o.startedAt));
      const figures = {
        requests: outcomes.length,
        'under way at the kill': underWay.length,
        'failed when one died': failed.length,
        'their statuses': [...new Set(failed.map((o) => o.status))].join(' '),
        'taken out after (ms)': takenOutMs,
        'slowest request after the kill (ms)': slowest,
        'message across instances (ms)': crossMs,
        'chat back after the kill (ms)': backMs,
        'messages through before the limit': sends.length,
        "replica's share of the survivor's statements under load": replicaShare.toFixed(2),
      };
      for (const [type, value] of Object.entries(figures)) {
        test.info().annotations.push({ type, description: String(value) });
      }
      console.log(`two machines: ${JSON.stringify(figures)}`);
    } finally {
      for (const step of cleanup) await step();
    }
  });
});
