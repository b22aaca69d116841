import type { Locator, Page } from '@playwright/test';
import { LocalPushService } from '../server/testing/push-service.ts';
import {
  bubble,
  CLAIRE,
  expect,
  JULIEN,
  memberRow as row,
  openMenuEntry,
  phone,
  putOffNotifications,
  screen,
  snap,
  registerPush,
  startService,
  test,
  writeMessage as write,
} from './fixtures.ts';

/** A message by its own text exactly: not the replies that quote it. */
const message = (chat: Locator, text: string) =>
  chat.locator('.bubble-row').filter({ has: chat.page().locator('.bubble-text').getByText(text, { exact: true }) });

/** What «within a second» means for a change to cross from one phone to the other. */
const LIVE_MS = 1000;

/** The chat's stream is open: the service answered it. */
const streamOpen = (page: Page) => page.waitForResponse((r) => r.url().includes('chat/flux.php') && r.status() === 200);

async function messenger(page: Page): Promise<Locator> {
  const list = screen(page, 'ChatListePage');
  if (!(await list.isVisible())) await openMenuEntry(page, 'Sorvena Messenger');
  return list;
}

/** The page loaded again on the list, which its address keeps: the list as the service tells it now. */
async function reloadList(page: Page): Promise<Locator> {
  await page.reload();
  const list = screen(page, 'ChatListePage');
  await expect(list).toBeVisible();
  return list;
}

async function openChat(page: Page, contact: { row: string; names: string }): Promise<Locator> {
  const list = await messenger(page);
  const open = streamOpen(page);
  // The row itself opens the chat.
  await row(list, contact.row).locator('.conv-open').click();
  const chat = screen(page, 'ChatPage');
  await expect(chat.getByRole('heading', { level: 1, name: contact.names })).toBeVisible();
  await open;
  return chat;
}

/** The menu of a message, by a long press where the phone has a touch screen, else by its menu button. */
async function menu(page: Page, message: Locator, how: 'press' | 'keyboard'): Promise<Locator> {
  if (how === 'press') {
    await message.locator('.bubble').dispatchEvent('contextmenu');
  } else {
    await message.locator('.bubble-menu').focus();
    await page.keyboard.press('Enter');
  }
  const sheet = page.getByRole('dialog', { name: 'Message' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('the messenger', () => {
  test('the list opens a chat; replies, reactions, edits, deletions and typing reach the other phone', async ({
    browser,
    engine,
  }) => {
    test.setTimeout(180_000);
    const service = await startService({}, engine);
    try {
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const julien = await phone(browser, service.origin, JULIEN.email);

      // The list: each tab with its unread total, a search that keeps the matching names, a row into its chat.
      const list = await messenger(julien);
      await expect(list.getByRole('tab', { name: /^Contacts/ })).toBeVisible();
      await list.getByRole('searchbox', { name: 'Rechercher une conversation par son nom' }).fill('dubr');
      await expect(list.locator('.conv-row')).toHaveCount(1);
      await expect(row(list, CLAIRE.row)).toBeVisible();
      await snap(julien, 'messenger-list-search');
      await list.getByRole('searchbox').fill('');
      // The picture leads to the profile.
      await row(list, CLAIRE.row)
        .getByRole('button', { name: `Profil de ${CLAIRE.names}` })
        .click();
      await expect(screen(julien, 'ProfilPage')).toBeVisible();
      await julien.goBack();

      const claireChat = await openChat(claire, JULIEN);
      const julienChat = await openChat(julien, CLAIRE);
      await write(claireChat, 'Pouvez-vous me remplacer samedi ?');
      await expect(bubble(julienChat, 'Pouvez-vous me remplacer samedi ?')).toHaveClass(/theirs/);

      // Julien types: Claire reads «Julien écrit…» under the title, gone a few seconds after his last key.
      const typing = claireChat.locator('.chat-typing');
      await julienChat.getByRole('textbox', { name: 'Ajouter un message' }).pressSequentially('Oui');
      await expect(typing).toHaveText('Julien écrit…', { timeout: LIVE_MS * 2 });
      await snap(claire, 'messenger-typing');
      await expect(typing).toHaveCount(0, { timeout: 8000 });

      // Julien answers her question: his reply quotes it, and on Claire's side the quote leads to it.
      const question = message(julienChat, 'Pouvez-vous me remplacer samedi ?');
      await (await menu(julien, question, 'press')).getByRole('button', { name: 'Répondre' }).click();
      await expect(julienChat.locator('.chat-compose-title')).toHaveText('Réponse à Claire Dubreuil');
      await expect(julienChat.getByRole('textbox', { name: 'Ajouter un message' })).toBeFocused();
      await julienChat.getByRole('textbox', { name: 'Ajouter un message' }).fill('Oui, avec plaisir');
      await julienChat.getByRole('button', { name: 'Envoyer' }).click();
      await expect(bubble(julienChat, 'Oui, avec plaisir').locator('.bubble-quote')).toContainText(
        'Pouvez-vous me remplacer samedi ?',
      );
      // Julien's first message from this phone: the question about notifications follows it.
      await putOffNotifications(julien);
      const reply = bubble(claireChat, 'Oui, avec plaisir');
      // Her own question, quoted to her: «Vous».
      await expect(reply.locator('.bubble-quote-author')).toHaveText('Vous');
      // Enough messages that the question leaves the view; the quote brings it back.
      for (let i = 1; i <= 10; i++) await write(julienChat, `Détail ${String(i)} du planning.`);
      await write(julienChat, 'Vous voyez ma réponse plus haut.');
      const claireQuestion = message(claireChat, 'Pouvez-vous me remplacer samedi ?');
      await expect(claireQuestion).not.toBeInViewport();
      await reply.locator('.bubble-quote').click();
      await expect(claireQuestion).toBeInViewport();
      await expect(claireQuestion).toHaveClass(/is-flashed/);
      await snap(claire, 'messenger-reply-quote');

      // Claire reacts with her keyboard: Julien sees it within a second.
      await (await menu(claire, reply, 'keyboard')).getByRole('button', { name: 'Réagir' }).click();
      const started = Date.now();
      await claire.getByRole('dialog', { name: 'Réagir' }).getByRole('button', { name: '❤️', exact: true }).click();
      const reaction = bubble(julienChat, 'Oui, avec plaisir').locator('.reaction');
      await expect(reaction).toHaveAttribute('aria-label', '❤️ 1 : Claire Dubreuil', { timeout: LIVE_MS * 2 });
      const reactedIn = Date.now() - started;
      test.info().annotations.push({ type: 'reaction (ms)', description: String(reactedIn) });
      expect(reactedIn).toBeLessThan(LIVE_MS);
      await snap(julien, 'messenger-reaction');

      // Julien fixes his reply: Claire's bubble says «modifié».
      await (
        await menu(julien, bubble(julienChat, 'Oui, avec plaisir'), 'keyboard')
      )
        .getByRole('button', { name: 'Modifier' })
        .click();
      const field = julienChat.getByRole('textbox', { name: 'Ajouter un message' });
      await expect(field).toHaveValue('Oui, avec plaisir');
      await field.fill('Oui, avec plaisir, dès 8 h');
      await julienChat.getByRole('button', { name: 'Envoyer' }).click();
      const edited = bubble(claireChat, 'Oui, avec plaisir, dès 8 h');
      await expect(edited.locator('.bubble-time')).toContainText('modifié', { timeout: LIVE_MS * 2 });

      // Claire takes her question back: «Message supprimé» for both, and the quote says so.
      await (await menu(claire, claireQuestion, 'press')).getByRole('button', { name: 'Supprimer' }).click();
      const confirm = claire.getByRole('alertdialog');
      await expect(confirm).toContainText('Supprimer ce message ?');
      await confirm.getByRole('button', { name: 'Supprimer' }).click();
      await expect(julienChat.locator('.bubble-deleted').first()).toHaveText('Message supprimé', {
        timeout: LIVE_MS * 2,
      });
      await expect(julienChat.getByText('Pouvez-vous me remplacer samedi ?')).toHaveCount(0);
      await expect(bubble(julienChat, 'Oui, avec plaisir, dès 8 h').locator('.bubble-quote')).toContainText(
        'Message supprimé',
      );
      await snap(julien, 'messenger-deleted');
    } finally {
      await service.stop();
    }
  });

  test('a muted group sends no notice, an unmuted one does', async ({ browser, engine }) => {
    test.setTimeout(120_000);
    const push = new LocalPushService();
    await push.start();
    const service = await startService({ PUSH_SERVICES: push.origin, OUTBOX_INTERVAL_MS: '200' }, engine);
    try {
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const julien = await phone(browser, service.origin, JULIEN.email);
      const ids = async (page: Page) => {
        const asked = page.waitForRequest((r) => r.url().includes('chat/index.php'));
        await messenger(page);
        return Number(new URL((await asked).url()).searchParams.get('id'));
      };
      const [claireId, julienId] = [await ids(claire), await ids(julien)];
      const created = await claire.request.get(
        `${service.api}chat/add-groupe.php?id=0&nom=${encodeURIComponent('Garde du week-end')}&profil=${String(claireId)}`,
      );
      const group = ((await created.json()) as { id: number }).id;
      await claire.request.get(
        `${service.api}chat/add-profil-groupe.php?id=${String(group)}&profil=${String(julienId)}`,
      );
      const token = push.subscribe('julien-phone');
      await registerPush(julien, service.api, julienId, token);

      // Julien mutes the group from its chat: the bell is crossed, and so is his row.
      const julienList = await reloadList(julien);
      await reloadList(claire);
      await julienList.getByRole('tab', { name: /^Groupes/ }).click();
      await row(julienList, 'Garde du week-end').locator('.conv-open').click();
      const julienGroup = screen(julien, 'ChatGroupePage');
      await julienGroup.getByRole('button', { name: 'Mettre en sourdine' }).click();
      await julien
        .getByRole('dialog', { name: 'Mettre en sourdine' })
        .getByRole('button', { name: 'Toujours' })
        .click();
      await expect(julienGroup.getByRole('button', { name: /^Conversation en sourdine/ })).toBeVisible();
      await snap(julien, 'messenger-group-muted');
      await julienGroup.getByRole('button', { name: 'Fermer' }).click();
      await expect(row(julienList, 'Garde du week-end')).toHaveClass(/muted/);

      // Claire writes: nothing reaches Julien's browser. Julien unmutes; her next message does, with the group's name.
      const claireList = await messenger(claire);
      await claireList.getByRole('tab', { name: /^Groupes/ }).click();
      await row(claireList, 'Garde du week-end').locator('.conv-open').click();
      const claireGroup = screen(claire, 'ChatGroupePage');
      await write(claireGroup, 'Qui prend samedi ?');
      // The list is asked again when it is opened.
      await (await reloadList(julien)).getByRole('tab', { name: /^Groupes/ }).click();
      await expect(row(julienList, 'Garde du week-end').locator('.conv-count')).toHaveText('1');
      await snap(julien, 'messenger-list-muted');
      await row(julienList, 'Garde du week-end').locator('.conv-open').click();
      await julienGroup.getByRole('button', { name: /^Conversation en sourdine/ }).click();
      await julien
        .getByRole('dialog', { name: 'Conversation en sourdine' })
        .getByRole('button', { name: 'Réactiver les notifications' })
        .click();
      await expect(julienGroup.getByRole('button', { name: 'Mettre en sourdine' })).toBeVisible();
      await julienGroup.getByRole('button', { name: 'Fermer' }).click();
      await write(claireGroup, 'Personne ?');
      await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
      expect(JSON.parse(push.received[0]!.text)).toEqual({
        title: 'Nouveau message dans Garde du week-end',
        body: 'Claire : Personne ?',
        image: '',
        annonce: 3,
        id: group,
      });
    } finally {
      await service.stop();
      await push.close();
    }
  });
});
