import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/pg-cluster.mjs';
import { LocalPushService } from '../server/testing/push-service.ts';
import {
  bubble,
  CLAIRE,
  expect,
  JULIEN,
  memberRow as row,
  openMenuEntry,
  writeMessage as write,
  phone,
  postgresDatabase,
  screen,
  snap,
  startService,
  registerPush,
  test,
} from './fixtures.ts';

/** What «within a second» means for a message to cross from one phone to the other. */
const LIVE_MS = 1000;

async function openChat(page: Page, contact: { row: string; names: string }): Promise<Locator> {
  const list = screen(page, 'ChatListePage');
  if (!(await list.isVisible())) {
    await openMenuEntry(page, 'Sorvena Messenger');
  }
  await row(list, contact.row)
    .getByRole('button', { name: new RegExp(`Écrire à ${contact.names}`) })
    .click();
  const chat = screen(page, 'ChatPage');
  await expect(chat.getByRole('heading', { level: 1, name: contact.names })).toBeVisible();
  return chat;
}

/** The chat's stream is open: the service answered it. */
const streamOpen = (page: Page) => page.waitForResponse((r) => r.url().includes('chat/flux.php') && r.status() === 200);

/** The conversation's GETs a page sends (its polls and the reads a change asks for). */
function conversationGets(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('chat/message-contact.php')) sent.push(r);
  });
  return sent;
}

/** The id of the app's service worker registration, for the push messages the test hands it. */
async function workerRegistration(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await found };
}

test.describe('a chat kept live', () => {
  test('messages within a second, «Vu», the list by activity, the stream lost and back, the notice', async ({
    browser,
    engine,
  }) => {
    test.setTimeout(240_000);
    const push = new LocalPushService();
    await push.start();
    const dir = mkdtempSync(join(tmpdir(), 'sorvena-live-'));
    const database = engine === 'postgres' ? await postgresDatabase() : undefined;
    const port = await freePort();
    const env = {
      PORT: String(port),
      PUSH_SERVICES: push.origin,
      OUTBOX_INTERVAL_MS: '200',
      ...(database ? { DATABASE_URL: database.url, WORKERS: '2' } : { DATABASE_FILE: join(dir, 'live.db') }),
    };
    // The same database and port across a restart: the phones keep their sessions and their pages.
    let service = await startService(env);
    try {
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const julien = await phone(browser, service.origin, JULIEN.email);
      const claireChat = await openChat(claire, JULIEN);
      const gets = conversationGets(julien);
      const julienOpen = streamOpen(julien);
      const julienChat = await openChat(julien, CLAIRE);
      await julienOpen;
      const first = new URL(gets[0]!.url());
      const [julienId, claireId] = [first.searchParams.get('id1'), first.searchParams.get('id2')];

      // Each message shows on the other phone within a second, on whichever process it was stored.
      const delays: number[] = [];
      for (let i = 1; i <= 5; i++) {
        const text = `Message en direct n° ${String(i)}`;
        const started = Date.now();
        await write(claireChat, text);
        await expect(bubble(julienChat, text)).toHaveClass(/theirs/, { timeout: 5000 });
        delays.push(Date.now() - started);
      }
      test.info().annotations.push({ type: 'delivery (ms)', description: delays.join(', ') });
      expect(Math.max(...delays)).toBeLessThan(LIVE_MS);

      // Julien read them: Claire's last message says so, without any poll of hers.
      await expect(bubble(claireChat, 'Message en direct n° 5').locator('.bubble-seen')).toHaveText('Vu', {
        timeout: LIVE_MS,
      });
      await snap(claire, 'live-chat-seen');

      // With the stream open Julien's phone sends no poll: a quiet moment longer than the poll's period asks
      // nothing.
      const before = gets.length;
      await julien.waitForTimeout(6000);
      expect(gets.length).toBe(before);

      // Julien answers; back on his list, the conversation stands first with its last message.
      await write(julienChat, 'Bien reçu, merci !');
      await julienChat.getByRole('button', { name: 'Fermer' }).click();
      const julienList = screen(julien, 'ChatListePage');
      const top = julienList.locator('.member-row').first();
      await expect(top.locator('.member-name')).toHaveText(CLAIRE.row);
      await expect(top.locator('.member-last')).toHaveText('Vous : Bien reçu, merci !');
      await expect(top.locator('.member-time')).toHaveText(/^\d\d:\d\d$/);
      await snap(julien, 'live-chat-list');

      // Reading higher up: new messages do not move the view, a button brings it down.
      for (let i = 1; i <= 12; i++) await write(claireChat, `Point ${String(i)} du planning de la semaine.`);
      const again = streamOpen(julien);
      const reading = await openChat(julien, CLAIRE);
      await again;
      await expect(bubble(reading, 'Point 12 du planning')).toBeInViewport();
      const thread = reading.getByRole('log', { name: 'Conversation' });
      await thread.evaluate((el) => el.scrollTo({ top: 0 }));
      const older = bubble(reading, 'Message en direct n° 1');
      await expect(older).toBeInViewport();
      await write(claireChat, 'Et une dernière chose.');
      const newBelow = reading.getByRole('button', { name: 'Nouveaux messages' });
      await expect(newBelow).toBeVisible({ timeout: LIVE_MS });
      await expect(older).toBeInViewport();
      await snap(julien, 'live-chat-new-below');
      await newBelow.click();
      await expect(bubble(reading, 'Et une dernière chose.')).toBeInViewport();
      await expect(newBelow).toHaveCount(0);

      // The service restarts, and Julien's stream cannot come back: the polls take over and still bring the news.
      await julien.route('**/chat/flux.php*', (route) => route.abort());
      await service.stop();
      service = await startService(env);
      const polled = gets.length;
      await write(claireChat, 'Vous me recevez encore ?');
      await expect(bubble(reading, 'Vous me recevez encore ?')).toHaveClass(/theirs/, { timeout: 15_000 });
      expect(gets.length).toBeGreaterThan(polled);
      // The stream is back: the news comes within a second again.
      const back = streamOpen(julien);
      await julien.unroute('**/chat/flux.php*');
      await back;
      const started = Date.now();
      await write(claireChat, 'Parfait, à jeudi.');
      await expect(bubble(reading, 'Parfait, à jeudi.')).toHaveClass(/theirs/, { timeout: 5000 });
      expect(Date.now() - started).toBeLessThan(LIVE_MS);

      // Julien's chat is closed: a message from Claire reaches his browser as a notice, and a tap opens her chat.
      await reading.getByRole('button', { name: 'Fermer' }).click();
      await expect(screen(julien, 'ChatListePage')).toBeVisible();
      await julien.context().grantPermissions(['notifications']);
      const token = push.subscribe('julien-phone');
      await registerPush(julien, service.api, julienId!, token);
      await write(claireChat, 'Pouvez-vous me rappeler ce soir ?');
      await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
      const notice = JSON.parse(push.received[0]!.text) as Record<string, unknown>;
      expect(notice).toEqual({
        title: 'Nouveau message de Claire Dubreuil',
        body: 'Pouvez-vous me rappeler ce soir ?',
        image: '',
        annonce: 2,
        id: Number(claireId),
      });

      const worker = await workerRegistration(julien);
      await julien.goto('about:blank');
      await worker.cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.origin,
        registrationId: worker.id,
        data: push.received[0]!.text,
      });
      await julien.goto(service.origin + '/manifest.webmanifest');
      await expect
        .poll(() =>
          julien.evaluate(async () => {
            const shown = await (await navigator.serviceWorker.ready).getNotifications();
            return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
          }),
        )
        .toEqual([
          {
            title: 'Nouveau message de Claire Dubreuil',
            body: 'Pouvez-vous me rappeler ce soir ?',
            tag: `chat-${String(claireId)}`,
          },
        ]);
      // The window a tap opens names the conversation; once signed in again the app opens it.
      await julien.goto(`${service.origin}/?notification=2-${String(claireId)}`);
      const tapped = screen(julien, 'ChatPage');
      await expect(tapped.getByRole('heading', { level: 1, name: CLAIRE.names })).toBeVisible();
      await expect(bubble(tapped, 'Pouvez-vous me rappeler ce soir ?')).toBeVisible();
    } finally {
      await service.stop();
      await database?.drop();
      await push.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
