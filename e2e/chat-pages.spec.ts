import type { Locator, Page } from '@playwright/test';
import {
  bubble,
  CLAIRE,
  expect,
  JULIEN,
  memberRow as row,
  onServiceDatabase,
  openMenuEntry,
  phone,
  screen,
  snap,
  startService,
  test,
  writeMessage as write,
  type OwnService,
} from './fixtures.ts';

/** Messages of a long conversation written before the journey, oldest first. */
const HISTORY = 130;
const historic = (n: number) => `Historique n° ${String(n)} du planning.`;

/** A long history between Claire and Julien, written straight into the service's database, one per minute. */
async function longHistory(service: OwnService): Promise<void> {
  const start = Date.now() - 3 * 86_400_000;
  await onServiceDatabase(service, async (query) => {
    const id = async (email: string) =>
      (await query<{ id: number }>('select id from members where email = $1', [email]))[0]!.id;
    const [claire, julien] = [await id(CLAIRE.email), await id(JULIEN.email)];
    for (let i = 0; i < HISTORY; i++) {
      const [from, to] = i % 3 === 2 ? [julien, claire] : [claire, julien];
      const at = new Date(start + i * 60_000).toISOString();
      await query('insert into chat_messages (sender_id, recipient_id, body, created_at) values ($1, $2, $3, $4)', [
        from,
        to,
        historic(i + 1),
        at,
      ]);
    }
  });
}

const streamOpen = (page: Page) => page.waitForResponse((r) => r.url().includes('chat/flux.php') && r.status() === 200);

async function openChat(page: Page, contact: { row: string; names: string }): Promise<Locator> {
  const list = screen(page, 'ChatListePage');
  if (!(await list.isVisible())) await openMenuEntry(page, 'Sorvena Messenger');
  const open = streamOpen(page);
  await row(list, contact.row).locator('.conv-open').click();
  const chat = screen(page, 'ChatPage');
  await expect(chat.getByRole('heading', { level: 1, name: contact.names })).toBeVisible();
  await open;
  return chat;
}

/** Where a message stands in the window, in pixels from its top. */
const topOf = async (message: Locator) => (await message.boundingBox())!.y;

test.describe('a long conversation', () => {
  test('opens on its newest messages, loads the older ones a page at a time above the view kept, and changes alone come live', async ({
    browser,
    engine,
  }) => {
    test.setTimeout(180_000);
    const service = await startService({}, engine);
    try {
      await longHistory(service);
      const julien = await phone(browser, service.origin, JULIEN.email);
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const chat = await openChat(julien, CLAIRE);

      // The newest page: the last message at the bottom, nothing of the first hundred.
      await expect(bubble(chat, historic(HISTORY))).toBeInViewport();
      await expect(chat.locator('.bubble-row')).toHaveCount(50);
      await expect(bubble(chat, historic(80))).toHaveCount(0);
      const oldestShown = bubble(chat, historic(HISTORY - 49));

      // Held back a moment, the page before shows its spinner at the top.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await julien.route(/chat\/message-contact\.php\?.*avant=/, async (route) => {
        await held;
        await route.continue();
      });
      const thread = chat.getByRole('log', { name: 'Conversation' });
      await thread.evaluate((el) => el.scrollTo({ top: 0 }));
      const spinner = chat.locator('.chat-older');
      await expect(spinner).toBeVisible();
      await expect(spinner).toHaveRole('status');
      await snap(julien, 'chat-pages-loading');
      const before = await topOf(oldestShown);
      release();

      // The older page comes above; the message that was at the top stays where it was.
      await expect(chat.locator('.bubble-row')).toHaveCount(100);
      await expect(spinner).toHaveCount(0);
      await expect(oldestShown).toBeInViewport();
      expect(Math.abs((await topOf(oldestShown)) - before)).toBeLessThan(4);
      await snap(julien, 'chat-pages-older');

      // Up again, to the start of the conversation and the demo's first messages before it.
      await thread.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(bubble(chat, historic(1))).toHaveCount(1);
      await expect(bubble(chat, 'Bonjour Julien, êtes-vous toujours disponible en juillet ?')).toHaveCount(1);
      await thread.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(spinner).toHaveCount(0);

      // A message from Claire comes to Julien's open chat as the change it is: his request names his change number,
      // and its answer carries that message alone.
      const changes = julien.waitForResponse(
        async (r) =>
          r.url().includes('chat/message-contact.php') &&
          r.url().includes('depuis=') &&
          r.status() === 200 &&
          (await r.text()).includes('Et voici le planning de septembre.'),
      );
      const claireChat = await openChat(claire, JULIEN);
      await write(claireChat, 'Et voici le planning de septembre.');
      const answer = (await (await changes).json()) as { messages: { message: string }[]; depuis: number };
      expect(answer.depuis).toBeGreaterThanOrEqual(0);
      expect(answer.messages.map((m) => m.message)).toContain('Et voici le planning de septembre.');
      expect(answer.messages.length).toBeLessThan(5);
      await expect(bubble(chat, 'Et voici le planning de septembre.')).toHaveClass(/theirs/);
      // Every page loaded stays: the history from its start, and the new message below it.
      await expect(bubble(chat, historic(1))).toHaveCount(1);
    } finally {
      await service.stop();
    }
  });
});
