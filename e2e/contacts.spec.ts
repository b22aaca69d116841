/*
 * Plays a contact request between two members from both sides, once accepted and once declined,
 * each time on a service of its own. The asker finds the other by name and asks, the other answers
 * from the received requests, and the asker's address book is then opened again to see what the
 * answer left there. The counts on the tabs and in the feed's header tie the steps together: each
 * starts from the seeded members and moves by one with a request or its answer, so the steps of a
 * test cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, phone, screen, snap, startService, test } from './fixtures.ts';

// Two members on their own phones: the demo student asks the demo nurse, who accepts.
const INES = { email: DEMO.etudiant.email, listed: 'Benali Inès', named: 'Inès Benali' };
/**
 * Both forms of the name are needed: the rows put the last name first, while the confirmations and
 * the book's heading start with the first name.
 */
const JULIEN = { email: DEMO.postulant.email, listed: 'Moreau Julien', named: 'Julien Moreau' };

/** The address book from the side menu, as its root screen. */
async function fromMenu(page: Page): Promise<Locator> {
  // Starts from whichever screen is shown: the others may stay in the page, marked hidden, and
  // their Menu buttons must not be picked.
  await page.locator('section[data-screen]:not([hidden])').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Mes contacts' }).click();
  const book = screen(page, 'AmisPage');
  await expect(book.getByRole('heading', { level: 1 })).toHaveText('Mes contacts');
  return book;
}

/** The row of a listed member, by the name the list shows (last name first). */
const row = (book: Locator, listed: string) =>
  book.locator('.member-row').filter({ has: book.page().getByText(listed, { exact: true }) });

/**
 * Answers the dialog an action has just raised; `message` may be a part of its text. Waiting until
 * the dialog is gone keeps the next step from meeting this one still open.
 */
async function confirm(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Confirmation' })).toBeVisible();
  await expect(dialog).toContainText(message);
  await snap(page, 'contacts-confirmation');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('contacts between two members', () => {
  test('a member finds another by part of the name and asks; the other accepts from "Demande"', async ({ browser }) => {
    test.setTimeout(120_000);
    // A service for this test alone: the counts below hold because no other journey has added or
    // answered a request on it.
    const service = await startService();
    try {
      const ines = await phone(browser, service.origin, INES.email);

      // Inès's address book: her seeded contacts, a request each way.
      let book = await fromMenu(ines);
      await expect(book.getByRole('heading', { level: 2 })).toHaveText(INES.named);
      await expect(book.getByRole('button', { name: 'modifier' })).toBeVisible();
      await expect(book.getByRole('tab', { name: '9 Contacts' })).toHaveAttribute('aria-selected', 'true');
      await expect(book.getByRole('list', { name: 'Mes contacts' }).getByRole('listitem')).toHaveCount(9);
      await snap(ines, 'contacts-list');

      // She looks for the nurse by the start of his last name, without its case.
      await book.getByRole('tab', { name: 'Rechercher' }).click();
      const search = book.getByRole('button', { name: 'Rechercher', exact: true });
      // With the name still empty there is nothing to search for, so the button stays disabled
      // until the field is filled.
      await expect(search).toBeDisabled();
      await book.getByRole('textbox', { name: 'Nom' }).fill('MORE');
      await search.click();
      const found = book.getByRole('list', { name: 'Résultats de la recherche' });
      await expect(row(found, JULIEN.listed)).toBeVisible();
      await expect(row(found, INES.listed)).toHaveCount(0);
      await snap(ines, 'contacts-search');

      // Nobody found: said in place of the list as she types, and by the service's alert on the button.
      await book.getByRole('textbox', { name: 'Nom' }).fill('Zzzz');
      await expect(book.getByRole('status')).toHaveText('Aucun membre ne correspond à votre recherche.');
      await search.click();
      const nobody = ines.getByRole('alertdialog');
      await expect(nobody.getByRole('heading', { name: 'Erreur' })).toBeVisible();
      await expect(nobody).toContainText('Aucun membre ne correspond à votre recherche.');
      await nobody.getByRole('button', { name: 'Ok' }).click();
      // Brings the nurse's row back after the empty result, as the request is made from it.
      await book.getByRole('textbox', { name: 'Nom' }).fill('MORE');
      await search.click();
      await expect(row(found, JULIEN.listed)).toBeVisible();

      await row(found, JULIEN.listed).getByRole('button', { name: 'Ajouter' }).click();
      await confirm(ines, `Voulez vous ajouter ${JULIEN.named} à la liste de vos contacts ?`);
      // The row stays in the results, but its button is now disabled, so the same request cannot
      // be sent twice from here.
      await expect(row(found, JULIEN.listed).getByRole('button', { name: 'En attente' })).toBeDisabled();

      await book.getByRole('tab', { name: 'En attente' }).click();
      const waiting = book.getByRole('list', { name: 'Demandes envoyées en attente' });
      await expect(row(waiting, JULIEN.listed).getByRole('button', { name: 'A confirmer' })).toBeVisible();
      // Two requests were already waiting, and this one makes 3. The tab is found by a part of its
      // name, so the locator holds whatever count is shown with it.
      await expect(book.getByRole('tab', { name: 'En attente' })).toContainText('3');
      await snap(ines, 'contacts-waiting');

      // Julien signs in and sees one more friend request in his feed's header; he accepts it from "Demande".
      const julien = await phone(browser, service.origin, JULIEN.email);
      const home = screen(julien, 'HomePage');
      await home.getByRole('button', { name: "Demandes d'ami : 3" }).click();
      // From here `book` is on Julien's phone. `found` and `waiting` were built from the earlier
      // locator and still point at Inès's page.
      book = screen(julien, 'AmisPage');
      await book.getByRole('tab', { name: 'Demande' }).click();
      const asked = book.getByRole('list', { name: 'Demandes reçues' });
      await row(asked, INES.listed).getByRole('button', { name: 'Accepter' }).click();
      await confirm(julien, `Confirmez vous la demande d'ajout de ${INES.named} à la liste de vos contacts ?`);
      await expect(row(asked, INES.listed)).toHaveCount(0);
      await expect(book.getByRole('tab', { name: 'Demande' })).toContainText('2');
      // The accepted request moves from one count to the other: 3 received become 2, and 9
      // contacts become 10.
      await book.getByRole('tab', { name: '10 Contacts' }).click();
      await expect(
        row(book.getByRole('list', { name: 'Mes contacts' }), INES.listed).getByRole('button', { name: 'Retirer' }),
      ).toBeVisible();
      await snap(julien, 'contacts-accepted');

      // Back on his feed, the counter has followed the answer.
      await julien.goBack();
      await expect(screen(julien, 'HomePage').getByRole('button', { name: "Demandes d'ami : 2" })).toBeVisible();

      // Inès opens her address book again: Julien is now among her contacts.
      book = await fromMenu(ines);
      await expect(book.getByRole('tab', { name: '10 Contacts' })).toBeVisible();
      await expect(
        row(book.getByRole('list', { name: 'Mes contacts' }), JULIEN.listed).getByRole('button', { name: 'Retirer' }),
      ).toBeVisible();

      // The tabs follow the arrows from the keyboard, the focus with the selection.
      await book.getByRole('tab', { name: '10 Contacts' }).focus();
      // The arrow goes from the contacts to the tab after them. Julien's request is settled by
      // now, so the «A confirmer» expected in the panel comes from the requests still waiting for
      // other members.
      await ines.keyboard.press('ArrowRight');
      const waitingTab = book.getByRole('tab', { name: 'En attente' });
      await expect(waitingTab).toBeFocused();
      await expect(waitingTab).toHaveAttribute('aria-selected', 'true');
      await expect(book.getByRole('tabpanel')).toContainText('A confirmer');
    } finally {
      await service.stop();
    }
  });

  test('a request declined on one side is gone on the other, and the asker may ask again', async ({ browser }) => {
    test.setTimeout(120_000);
    const service = await startService();
    try {
      const ines = await phone(browser, service.origin, INES.email);
      let book = await fromMenu(ines);
      await book.getByRole('tab', { name: 'Rechercher' }).click();
      // The search runs as she types, once she pauses: the button is not needed and stays.
      const searches: string[] = [];
      // Listening starts before the first key, so no search is missed. The name is read from the
      // request's form body, and an absent body or field is kept as an empty string.
      ines.on('request', (r) => {
        if (r.url().includes('amis/search.php'))
          searches.push(new URLSearchParams(r.postData() ?? '').get('nom') ?? '');
      });
      await book.getByRole('textbox', { name: 'Nom' }).pressSequentially('Moreau', { delay: 30 });
      const found = book.getByRole('list', { name: 'Résultats de la recherche' });
      await expect(row(found, JULIEN.listed)).toBeVisible();
      await expect(book.getByRole('button', { name: 'Rechercher', exact: true })).toBeEnabled();
      // Six letters allow fewer than 6 - 1 = 5 searches, so at most 4: one request per key would
      // fail here. The last one must carry the whole word, or the list could be showing the
      // results of a shorter name.
      expect(searches.length).toBeLessThan('Moreau'.length - 1);
      expect(searches.at(-1)).toBe('Moreau');
      await snap(ines, 'contacts-search-typed');
      // A name that matches nobody says so in place of the list, without a dialog.
      await book.getByRole('textbox', { name: 'Nom' }).pressSequentially('zz', { delay: 30 });
      await expect(book.getByRole('status')).toHaveText('Aucun membre ne correspond à votre recherche.');
      await expect(found).toHaveCount(0);
      await book.getByRole('textbox', { name: 'Nom' }).press('Backspace');
      await book.getByRole('textbox', { name: 'Nom' }).press('Backspace');
      await expect(row(found, JULIEN.listed)).toBeVisible();
      await row(found, JULIEN.listed).getByRole('button', { name: 'Ajouter' }).click();
      await confirm(ines, `Voulez vous ajouter ${JULIEN.named} à la liste de vos contacts ?`);
      await expect(row(found, JULIEN.listed).getByRole('button', { name: 'En attente' })).toBeDisabled();

      const julien = await phone(browser, service.origin, JULIEN.email);
      await screen(julien, 'HomePage').getByRole('button', { name: "Demandes d'ami : 3" }).click();
      const his = screen(julien, 'AmisPage');
      await his.getByRole('tab', { name: 'Demande' }).click();
      const asked = his.getByRole('list', { name: 'Demandes reçues' });
      const request = row(asked, INES.listed);
      await expect(request.getByRole('button', { name: 'Accepter' })).toBeVisible();
      await snap(julien, 'contacts-decline');
      await request.getByRole('button', { name: 'Refuser' }).click();
      await confirm(julien, `Voulez vous refuser la demande de ${INES.named} ?`);
      await expect(request).toHaveCount(0);
      await expect(his.getByRole('tab', { name: 'Demande' })).toContainText('2');
      // Declining lowers the received requests from 3 to 2 but makes no contact, so this count
      // stays at 9.
      await expect(his.getByRole('tab', { name: '9 Contacts' })).toBeVisible();
      await snap(julien, 'contacts-declined');

      // Inès is told nothing; her address book, opened again, no longer holds the request.
      book = await fromMenu(ines);
      await book.getByRole('tab', { name: 'En attente' }).click();
      // Looked for in the whole panel rather than in a named list, so the check does not depend on
      // how the remaining requests are laid out. The 2 that follows shows that those are
      // untouched.
      await expect(row(book.getByRole('tabpanel'), JULIEN.listed)).toHaveCount(0);
      await expect(book.getByRole('tab', { name: 'En attente' })).toContainText('2');
      await book.getByRole('tab', { name: 'Rechercher' }).click();
      await book.getByRole('textbox', { name: 'Nom' }).fill('Moreau');
      await book.getByRole('button', { name: 'Rechercher', exact: true }).click();
      // «Ajouter» in place of the disabled «En attente» is the proof that she may ask again: the
      // declined request no longer holds the button.
      await expect(
        row(book.getByRole('list', { name: 'Résultats de la recherche' }), JULIEN.listed).getByRole('button', {
          name: 'Ajouter',
        }),
      ).toBeVisible();
    } finally {
      // In `finally`, so the service is stopped when an expectation fails too.
      await service.stop();
    }
  });
});
