/*
 * Drives two phones, one per member, against a service started for the test alone, and follows a
 * private conversation and then a group from creation to departure. What one member does is
 * checked on the other's screen: unread counts, message bubbles, authors and read marks. The steps
 * form one long chain in which later counts depend on earlier messages, so moving or removing a
 * send changes the numbers expected further down. The helpers open the conversation list from the
 * side menu and switch tabs, waiting for the result before the next step.
 */
import type { Locator, Page } from '@playwright/test';
import {
  bubble,
  CLAIRE,
  expect,
  JULIEN,
  memberRow as row,
  writeMessage as write,
  phone,
  pressOk,
  screen,
  snap,
  startService,
  test,
} from './fixtures.ts';

/**
 * Typed once as the group's title, then used to find its row, its buttons and its chat heading, so
 * both phones look for the same text.
 */
const GROUP = 'Garde du 14 juillet';

/** The conversation list, opened from the side menu of the screen shown. */
async function messengerFromMenu(page: Page, from = 'HomePage'): Promise<Locator> {
  // `from` must name the screen now displayed, since the menu button is looked up inside it:
  // `HomePage` right after signing in, `ChatListePage` when the list is already open.
  await screen(page, from).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Sorvena Messenger' }).click();
  const list = screen(page, 'ChatListePage');
  await expect(list.getByRole('heading', { level: 1, name: 'Sorvena Messenger' })).toBeVisible();
  return list;
}

async function tab(page: Locator, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // Waits for the selection to take effect, so that the row lookups that follow don't run against
  // the previous tab.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

test.describe('messaging between two members', () => {
  test('a conversation with its unread counts, a group made, shared and left', async ({ browser, engine }) => {
    test.setTimeout(180_000);
    // Started before the `try`: if it fails, there is no service for the `finally` to stop.
    const service = await startService({}, engine);
    try {
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const list = await messengerFromMenu(claire);
      await expect(row(list, JULIEN.row)).toBeVisible();
      await snap(claire, 'messaging-list');

      // Claire writes to Julien.
      await row(list, JULIEN.row)
        .getByRole('button', { name: /Écrire à Julien Moreau/ })
        .click();
      const claireChat = screen(claire, 'ChatPage');
      await expect(claireChat.getByRole('heading', { level: 1, name: JULIEN.names })).toBeVisible();
      // Claire has written nothing yet, so this message comes from the starting data; seeing it
      // means the history is displayed before she adds to it.
      await expect(bubble(claireChat, 'Parfait. Je vous envoie le planning du cabinet.')).toBeVisible();
      await write(claireChat, 'Le planning est prêt, pouvez-vous passer jeudi ?');
      await snap(claire, 'messaging-chat');

      // Julien sees it counted on his home screen and in his list, then answers.
      const julien = await phone(browser, service.origin, JULIEN.email);
      const counter = screen(julien, 'HomePage').getByRole('button', { name: /Messages non lus/ });
      await expect(counter).toBeVisible();
      await snap(julien, 'messaging-home-unread');
      await counter.click();
      // Reassigned later, when Julien opens the list again from its own menu.
      let julienList = screen(julien, 'ChatListePage');
      // Claire has sent one message in this test, so the count of 2 includes one that was already
      // unread.
      await expect(row(julienList, CLAIRE.row).locator('.conv-count')).toHaveText('2');
      await row(julienList, CLAIRE.row)
        .getByRole('button', { name: /Écrire à Claire Dubreuil/ })
        .click();
      const julienChat = screen(julien, 'ChatPage');
      await expect(bubble(julienChat, 'Le planning est prêt')).toHaveClass(/theirs/);
      await write(julienChat, 'Oui, jeudi à 14 h.');
      await snap(julien, 'messaging-chat-answer');

      // Claire's chat, still open, shows the answer within its poll.
      await expect(bubble(claireChat, 'Oui, jeudi à 14 h.')).toHaveClass(/theirs/);

      // Julien closes the chat: the list loads again and Claire's messages count as read.
      await julienChat.getByRole('button', { name: 'Fermer' }).click();
      // A read conversation has no counter element at all, rather than one showing 0.
      await expect(row(julienList, CLAIRE.row).locator('.conv-count')).toHaveCount(0);

      // Claire makes a group; its contacts are offered once the group is opened again.
      await claireChat.getByRole('button', { name: 'Fermer' }).click();
      await tab(list, 'Groupes');
      await list.getByRole('button', { name: 'Ajouter un groupe' }).click();
      let groupes = screen(claire, 'GroupesPage');
      await expect(groupes.getByRole('heading', { level: 1, name: 'Ajouter un groupe' })).toBeVisible();
      // A string name matches any button containing it, so `exact` keeps longer labels beginning
      // with « Ajouter » from matching too. This first press, with the title still empty, must be
      // refused.
      await groupes.getByRole('button', { name: 'Ajouter', exact: true }).click();
      await expect(claire.getByRole('alertdialog')).toContainText('Vous devez donner un nom à votre groupe !');
      await pressOk(claire.getByRole('alertdialog'));
      await groupes.getByRole('textbox', { name: 'Intitulé' }).fill(GROUP);
      await groupes.getByRole('button', { name: 'Ajouter', exact: true }).click();
      // The same screen turns from creation to management once the title is accepted, without
      // being reopened.
      await expect(groupes.getByRole('heading', { level: 1, name: 'Gestion du groupe' })).toBeVisible();
      // The creator is counted as a participant from the start: 1 here, then 2 once Julien is
      // added.
      await expect(groupes.getByRole('tab', { name: 'Participants (1)' })).toBeVisible();
      await expect(row(groupes, CLAIRE.row)).toContainText('Créateur');
      await snap(claire, 'messaging-group-created');
      await groupes.getByRole('button', { name: 'Fermer' }).click();

      await row(list, GROUP)
        .getByRole('button', { name: `Gérer le groupe ${GROUP}` })
        .click();
      groupes = screen(claire, 'GroupesPage');
      await tab(groupes, 'Mes contacts');
      await row(groupes, JULIEN.row)
        .getByRole('button', { name: 'Ajouter ' + JULIEN.names + ' au groupe' })
        .click();
      await expect(groupes.getByRole('tab', { name: 'Participants (2)' })).toBeVisible();
      // Still on the contacts tab: a member who has joined is no longer offered there, which is
      // why the next step changes tab to find him.
      await expect(row(groupes, JULIEN.row)).toHaveCount(0);
      await tab(groupes, 'Participants (2)');
      await expect(row(groupes, CLAIRE.row).getByRole('button', { name: 'Quitter le groupe' })).toBeVisible();
      await expect(row(groupes, JULIEN.row).getByRole('button')).toHaveCount(1);
      await snap(claire, 'messaging-group-members');
      await groupes.getByRole('button', { name: 'Fermer' }).click();
      await expect(row(list, GROUP)).toContainText('groupe de 2 personnes');

      // Both write in the group.
      await row(list, GROUP)
        .getByRole('button', { name: `Discussion du groupe ${GROUP}` })
        .click();
      const claireGroup = screen(claire, 'ChatGroupePage');
      await expect(claireGroup.getByRole('heading', { level: 1, name: GROUP })).toBeVisible();
      await write(claireGroup, 'Qui prend la garde du 14 ?');

      // Julien opens his list again from the menu: the new group is there, with Claire's message unread.
      julienList = await messengerFromMenu(julien, 'ChatListePage');
      await tab(julienList, 'Groupes');
      // Only Claire's question is waiting; Julien has not opened the group yet.
      await expect(row(julienList, GROUP).locator('.conv-count')).toHaveText('1');
      await snap(julien, 'messaging-groups');
      await row(julienList, GROUP)
        .getByRole('button', { name: `Discussion du groupe ${GROUP}` })
        .click();
      const julienGroup = screen(julien, 'ChatGroupePage');
      await expect(bubble(julienGroup, 'Qui prend la garde du 14 ?').locator('.bubble-author')).toHaveText(
        'Claire Dubreuil',
      );
      await write(julienGroup, 'Moi, le matin.');
      await expect(bubble(claireGroup, 'Moi, le matin.').locator('.bubble-author')).toHaveText('Julien Moreau');
      // Julien has read Claire's message: hers says so.
      await expect(bubble(claireGroup, 'Qui prend la garde du 14 ?').locator('.bubble-seen')).toHaveText('Vu par 1');
      await snap(claire, 'messaging-group-chat');

      // Julien leaves the group: the screen closes at once and the group leaves his list.
      await julienGroup.getByRole('button', { name: 'Fermer' }).click();
      await row(julienList, GROUP)
        .getByRole('button', { name: `Gérer le groupe ${GROUP}` })
        .click();
      const julienGroupes = screen(julien, 'GroupesPage');
      await row(julienGroupes, JULIEN.row).getByRole('button', { name: 'Quitter le groupe' }).click();
      const confirm = julien.getByRole('alertdialog');
      await expect(confirm).toContainText('Voulez vous vraiment quitter le groupoe de discussion ?');
      await confirm.getByRole('button', { name: 'Ok' }).click();
      // Two separate effects are checked: the management screen is gone, and the list beneath has
      // dropped the group without being reopened.
      await expect(julienGroupes).toHaveCount(0);
      await expect(row(julienList, GROUP)).toHaveCount(0);
    } finally {
      // Runs when an expectation fails too, so the service doesn't outlive the test.
      await service.stop();
    }
  });
});
