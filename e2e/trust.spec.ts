/*
 * Runs real browser phones against a service and checks what one member sees after another has
 * acted: deleting an account, blocking, reporting, deciding on a report. Two further journeys,
 * signed out, cover the public notice and the consent to measurement. Between phones the state
 * travels through the service, while `operator` reaches its database from a child process and
 * `mailsTo` reads its mail folder. The navigation helpers return the Locator of the screen they
 * opened, which keeps later lookups inside it. Steps depend on earlier ones, so the waits between
 * two phones are part of the order and not mere checks.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { Value } from '@sinclair/typebox/value';
import { CompteExport } from '../contract/export.ts';
import { DEMO_GROUP } from '../server/db/seed-chats.ts';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import {
  alertOk,
  answer,
  bubble,
  CLAIRE,
  DEMO,
  DEMO_PASSWORD,
  expect,
  JULIEN,
  memberRow as row,
  newPhone,
  openMenuEntry,
  phone,
  pressOk,
  screen,
  snap,
  test,
  type OwnService,
} from './fixtures.ts';

/**
 * The member in charge of their data and a community that can be moderated: leaving, taking one's data, blocking,
 * reporting and the moderators' decisions. Each journey changes data, on a service of its own.
 */

const CLINIC = { email: DEMO.etablissement.email, nom: 'Clinique des Tilleuls' };
/**
 * Gets the moderator's role from `operator(service, 'add', …)` in the journeys that need a
 * decision.
 */
const INES = { email: DEMO.etudiant.email };

/** Runs the operator's command beside the service, on its database. */
function operator(service: OwnService, ...args: string[]): string {
  // Blocks until the command has exited, so its change is in place before the next step. Later
  // spreads win: the service's variables replace those of the test process, and LOG_LEVEL replaces
  // both.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator/moderator-main.ts', ...args], {
    env: { ...process.env, ...service.env, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  // The second argument puts the command's own error output in the failure message. A process that
  // was killed or never started has a null status and fails here too.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/** The text of a written e-mail: its headers and its body, quoted-printable decoded. */
function decoded(raw: string): string {
  // Soft line breaks go first. After the escapes were decoded, an `=3D` at the end of a line would
  // pass for a soft break and join two lines.
  const unfolded = raw.replace(/=\r?\n/g, '');
  // Each escape becomes one character below 256, which latin1 writes back as one byte, and the
  // bytes are then read as UTF-8: `=C3=A9` gives bytes C3 and A9, hence «é».
  return Buffer.from(
    unfolded.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** The e-mails written so far to one address. */
function mailsTo(service: OwnService, address: string): string[] {
  let names: string[];
  try {
    names = readdirSync(service.mailDir);
  } catch {
    // A folder that cannot be read, for instance because it does not exist yet, counts as no mail,
    // so a polling caller asks again instead of failing.
    return [];
  }
  // The folder is read afresh on each call, which is what lets `expect.poll` see new mail.
  // Decoding comes before the filter, and the `m` flag lets `To:` match at the start of any line
  // while the address must stand on that same line.
  return names
    .filter((n) => n.endsWith('.eml'))
    .map((n) => decoded(readFileSync(join(service.mailDir, n), 'utf8')))
    .filter((m) => new RegExp(`^To: .*${address.replace(/[.]/g, '\\.')}`, 'mi').test(m));
}

/** The visible screen's «Plus d'actions» menu, and one of its entries. */
async function action(page: Page, where: Locator, entry: string): Promise<void> {
  // The menu's dialog is looked up on the page, not inside `where`. The entry's name is exact
  // because role names otherwise match by substring, ignoring case: 'Bloquer' would also fit a
  // «Débloquer».
  await where.getByRole('button', { name: "Plus d'actions" }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
}

/** A phone of its own on the login screen. */
async function newPhoneAt(browser: Browser, origin: string): Promise<Page> {
  // Nobody is signed in here, which suits a journey where the login itself is what must be
  // refused.
  const page = await newPhone(browser, origin);
  await page.goto('/');
  await expect(screen(page, 'WelcomePage')).toBeVisible();
  return page;
}

/**
 * Opens the messenger from the menu and waits for its heading, so that row lookups by the caller
 * start on the right screen.
 */
async function messenger(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Sorvena Messenger');
  const list = screen(page, 'ChatListePage');
  await expect(list.getByRole('heading', { level: 1, name: 'Sorvena Messenger' })).toBeVisible();
  return list;
}

/**
 * Needs the feed to be the current screen, since the click is sought inside `HomePage`; from an
 * open announcement, go back first. The heading with the same title shows that the right one
 * opened.
 */
async function openFromFeed(page: Page, title: string): Promise<Locator> {
  await screen(page, 'HomePage').getByRole('button', { name: title }).click();
  const detail = screen(page, 'AnnoncePage');
  await expect(detail.getByRole('heading', { level: 2, name: title })).toBeVisible();
  return detail;
}

/** The comment row holding a text. */
const commentRow = (detail: Locator, text: string) =>
  detail.locator('.detail-comments > li').filter({ has: detail.page().getByText(text, { exact: true }) });

/**
 * Goes through the menu and the profile to its edit screen, and returns once the «Mes données»
 * section, used for export and deletion, is shown.
 */
async function accountScreen(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Profil');
  await screen(page, 'ProfilPage').getByRole('button', { name: 'modifier' }).click();
  const account = screen(page, 'ProfilModifPage');
  await expect(account.getByRole('heading', { name: 'Mes données' })).toBeVisible();
  return account;
}

// Every journey of this group calls `newService()` itself, so a deleted or blocked member is whole
// again in the next one.
test.describe('members in charge of their data, and moderation', () => {
  test('a deleted account leaves «Message supprimé» and its group to the others, and its login is refused', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(180_000);
    const service = await newService();
    const claire = await phone(browser, service.origin, CLAIRE.email);
    const account = await accountScreen(claire);
    await account.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await expect(account.getByText('Message supprimé', { exact: false })).toBeVisible();
    // A wrong password comes first: the refusal must leave the account intact, or the second
    // attempt below could not succeed. `last()` picks one field should the label occur several
    // times on the screen.
    await account.getByLabel('Mot de passe actuel', { exact: true }).last().fill('Pas-le-bon-2026');
    // A filled field is enough to enable the button; whether the password is right is only told
    // after the confirmation.
    await expect(account.getByRole('button', { name: 'Supprimer définitivement mon compte' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await snap(claire, 'trust-delete-panel');
    await account.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
    await answer(claire, 'Supprimer définitivement votre compte ?', 'Supprimer');
    await alertOk(claire, 'Erreur', 'Le mot de passe actuel est incorrect.');
    // The panel is still open after the refusal, so only the password is typed again, and the
    // confirmation is asked a second time.
    await account.getByLabel('Mot de passe actuel', { exact: true }).last().fill(DEMO_PASSWORD);
    await account.getByRole('button', { name: 'Supprimer définitivement mon compte' }).click();
    await answer(claire, 'Supprimer définitivement votre compte ?', 'Supprimer');
    await alertOk(claire, 'Info', 'Votre compte a été supprimé.');
    await expect(screen(claire, 'WelcomePage')).toBeVisible();
    // Polled, as the mail may be written after the screen has already changed.
    await expect.poll(() => mailsTo(service, CLAIRE.email).some((m) => /supprim/i.test(m))).toBe(true);

    // Signing in again is refused as for an unknown address.
    const login = screen(claire, 'WelcomePage');
    await login.getByPlaceholder('Email').fill(CLAIRE.email);
    await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Connexion' }).click();
    await alertOk(claire, 'Erreur', 'Adresse email ou mot de passe incorrect.');

    // Her former contact finds the group passed on, her messages there as «Message supprimé».
    const julien = await phone(browser, service.origin, JULIEN.email);
    const list = await messenger(julien);
    await expect(row(list, CLAIRE.row)).toHaveCount(0);
    await list.getByRole('tab', { name: 'Groupes' }).click();
    await row(list, DEMO_GROUP)
      .getByRole('button', { name: `Discussion du groupe ${DEMO_GROUP}` })
      .click();
    const group = screen(julien, 'ChatGroupePage');
    // The masked message keeps its place in the conversation as a single notice, its words are
    // gone, and the reply to it still stands.
    await expect(group.locator('.masked-notice', { hasText: 'Message supprimé' })).toHaveCount(1);
    await expect(group.getByText('Je crée ce groupe pour organiser les remplacements de cet été.')).toHaveCount(0);
    await expect(bubble(group, 'Bonne idée, je peux couvrir la deuxième quinzaine de juillet.')).toBeVisible();
    await snap(julien, 'trust-deleted-member-in-group');
  });

  test('a member downloads their data as one file that reads back against its schema', async ({
    browser,
    newService,
  }) => {
    const service = await newService();
    const julien = await phone(browser, service.origin, JULIEN.email);
    const account = await accountScreen(julien);
    await snap(julien, 'trust-my-data');
    // The wait is started before the click and awaited after it: started later it could miss the
    // event, awaited here it would block the click.
    const download = julien.waitForEvent('download');
    await account.getByRole('link', { name: 'Télécharger mes données' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sorvena-donnees.json');
    // `path()` resolves once the download is complete. The result stays `unknown` until the schema
    // has been checked.
    const data: unknown = JSON.parse(readFileSync(await file.path(), 'utf8'));
    // Listing the errors rather than asking for a yes or no makes a failure name each field, such
    // as «/profil/email: Expected string». The cast below rests on this list being empty.
    expect([...Value.Errors(CompteExport, data)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
    const exported = data as CompteExport;
    // The schema vouches for the shape only; the address and a known message show that the content
    // is Julien's.
    expect(exported.profil.email).toBe(JULIEN.email);
    expect(exported.messages.some((m) => m.texte === 'Bonjour Claire, oui, du 6 au 31 juillet.')).toBe(true);
    // The quotes make the pattern match a whole key or a whole string value, so a message that
    // merely mentions a password does not trip it.
    expect(JSON.stringify(exported)).not.toMatch(/"(pwd|password|hash|secret|token)"/i);
  });

  test('a blocked member can neither write nor find the blocker; unblocked, they find each other again', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(180_000);
    const service = await newService();
    // Julien has Claire's conversation open when she blocks him from hers.
    const julien = await phone(browser, service.origin, JULIEN.email);
    const julienList = await messenger(julien);
    await row(julienList, CLAIRE.row)
      .getByRole('button', { name: /Écrire à Claire Dubreuil/ })
      .click();
    const julienChat = screen(julien, 'ChatPage');
    await expect(julienChat.getByRole('heading', { level: 1, name: CLAIRE.names })).toBeVisible();

    const claire = await phone(browser, service.origin, CLAIRE.email);
    const claireList = await messenger(claire);
    await row(claireList, JULIEN.row)
      .getByRole('button', { name: /Écrire à Julien Moreau/ })
      .click();
    const claireChat = screen(claire, 'ChatPage');
    await expect(claireChat.getByRole('heading', { level: 1, name: JULIEN.names })).toBeVisible();
    await action(claire, claireChat, 'Bloquer');
    await expect(claire.getByRole('alertdialog')).toContainText('ne pourra plus vous écrire');
    await snap(claire, 'trust-block-confirm');
    await answer(claire, 'Bloquer Julien Moreau ?', 'Bloquer');
    // Waiting for the toast orders the two phones: Julien must not send before the block has been
    // made.
    await expect(claire.locator('.toasts')).toContainText('Membre bloqué');

    // His conversation was opened before the block and has not been reloaded, so he can still
    // type, and the refusal comes on sending.
    const field = julienChat.getByRole('textbox', { name: 'Ajouter un message' });
    await field.fill('Êtes-vous là ?');
    await julienChat.getByRole('button', { name: 'Envoyer' }).click();
    await alertOk(julien, 'Erreur', 'Vous ne pouvez pas écrire à ce membre.');
    // A refused message stays in the field, so the member does not lose what they wrote.
    await expect(field).toHaveValue('Êtes-vous là ?');
    await julienChat.getByRole('button', { name: 'Fermer' }).click();

    // Nor does he find her in the member search.
    const search = async (page: Page, name: string) => {
      // Returns without waiting for an outcome, because there are two: no match raises an alert, a
      // match fills a list. The caller checks the one it expects.
      await openMenuEntry(page, 'Mes contacts');
      const book = screen(page, 'AmisPage');
      await book.getByRole('tab', { name: 'Rechercher' }).click();
      await book.getByRole('textbox', { name: 'Nom' }).fill(name);
      await book.getByRole('button', { name: 'Rechercher', exact: true }).click();
      return book;
    };
    await search(julien, 'Dubreuil');
    const nobody = julien.getByRole('alertdialog');
    await expect(nobody).toContainText('Aucun membre ne correspond à votre recherche.');
    // The alert has to be closed before the same phone can go back to the menu for the second
    // search.
    await pressOk(nobody);

    // Claire unblocks him from «Paramètres».
    await claireChat.getByRole('button', { name: 'Fermer' }).click();
    await openMenuEntry(claire, 'Paramètres');
    const settings = screen(claire, 'ParametresPage');
    const blocked = settings.getByRole('list', { name: 'Membres bloqués' });
    await expect(row(blocked, 'Julien Moreau')).toBeVisible();
    // The notification settings above load on their own: the screen is looked at once they have.
    await expect(settings.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    await snap(claire, 'trust-blocked-members');
    await blocked.getByRole('button', { name: 'Débloquer Julien Moreau' }).click();
    // The empty-list text shows that the unblocking has taken effect, which the new search by
    // Julien depends on.
    await expect(settings.getByText('Vous n’avez bloqué personne.')).toBeVisible();

    const book = await search(julien, 'Dubreuil');
    // Search results put the surname first, unlike the list of blocked members, hence «Dubreuil
    // Claire» here and «Julien Moreau» above.
    await expect(row(book.getByRole('list', { name: 'Résultats de la recherche' }), 'Dubreuil Claire')).toBeVisible();
  });

  test('a reported comment hidden by a moderator: its author sees the notice and is told why, the reporter the outcome', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(180_000);
    const service = await newService();
    // Run before Inès signs in, so that her phone starts out with the role.
    operator(service, 'add', INES.email);
    // This sentence is also the key by which the comment is found again on the author's, the
    // clinic's and the moderator's screens.
    const text = 'Ce cabinet ne paie jamais ses remplaçants, fuyez !';

    // Julien comments on the clinic's offer.
    const julien = await phone(browser, service.origin, JULIEN.email);
    // Reassigned further down, when the announcement is opened again after the decision.
    let offer = await openFromFeed(julien, DETAIL_TITLES.offer);
    const commentField = offer.getByRole('textbox', { name: 'Commentaire' });
    await commentField.fill(text);
    await commentField.press('Enter');
    await expect(commentRow(offer, text)).toBeVisible();

    // The clinic reports it.
    const clinic = await phone(browser, service.origin, CLINIC.email);
    const clinicOffer = await openFromFeed(clinic, DETAIL_TITLES.offer);
    await commentRow(clinicOffer, text)
      .getByRole('button', { name: 'signaler le commentaire de Julien Moreau' })
      .click();
    const form = screen(clinic, 'SignalerPage');
    await expect(form.getByRole('heading', { name: 'Signaler : commentaire' })).toBeVisible();
    await form.getByLabel('Motif').selectOption({ label: 'Contenu illégal' });
    await form.getByLabel('Précisions (facultatif)').fill('Propos diffamatoires envers notre établissement.');
    await expect(form.getByRole('button', { name: 'Envoyer le signalement' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await snap(clinic, 'trust-report-form');
    await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await expect(form.getByRole('heading', { name: 'Signalement envoyé' })).toBeVisible();
    await expect(form.getByRole('status')).toContainText('transmis');
    await snap(clinic, 'trust-report-sent');
    await form.getByRole('button', { name: 'Fermer' }).last().click();
    // Mails add up over the journey: one is awaited here, on the report, and the last step waits
    // for more than one, the further mail being the outcome.
    await expect.poll(() => mailsTo(service, CLINIC.email).length).toBeGreaterThan(0);

    // Inès, a moderator, hides it.
    const ines = await phone(browser, service.origin, INES.email);
    await openMenuEntry(ines, 'Modération');
    const moderation = screen(ines, 'ModerationPage');
    const card = moderation.locator('.report').filter({ hasText: text });
    await expect(card).toContainText('Commentaire · Contenu illégal');
    await expect(card).toContainText('Propos diffamatoires envers notre établissement.');
    await expect(card).toContainText('Julien Moreau');
    await snap(ines, 'trust-moderation-list');
    await card.getByRole('button', { name: 'Décider' }).click();
    await card.getByLabel('Décision', { exact: true }).selectOption({ label: 'Masquer le contenu' });
    // The same wording is looked for later in the mail to the author, so the two must change
    // together.
    await card.getByLabel('Règle appliquée').fill('Règles de la communauté : respect des personnes');
    await card.getByLabel('Motifs adressés à l’auteur').fill('Accusation sans fondement visant un établissement.');
    // Judged once the button has taken its enabled look.
    await expect(card.getByRole('button', { name: 'Appliquer' })).toHaveAttribute('aria-disabled', 'false');
    await snap(ines, 'trust-moderation-decision');
    await card.getByRole('button', { name: 'Appliquer' }).click();
    await answer(ines, 'Masquer le contenu ?', 'Appliquer');
    // A decided report leaves the queue. Waiting for the empty list also ensures that the other
    // phones look again only after the decision has been applied.
    await expect(moderation.getByText('Aucun signalement en attente.')).toBeVisible();

    // Julien sees the notice on his comment, and the statement of reasons; the clinic no longer sees it.
    await julien.goBack();
    offer = await openFromFeed(julien, DETAIL_TITLES.offer);
    // The row is still found by its text: the author keeps sight of their own words, with the
    // notice beside them.
    await expect(commentRow(offer, text).locator('.masked-notice')).toHaveText('Masqué par la modération');
    await snap(julien, 'trust-comment-hidden');
    await expect.poll(() => mailsTo(service, JULIEN.email).some((m) => m.includes('respect des personnes'))).toBe(true);
    // Comes after the poll on purpose: with no mail yet, the joined text would be empty and the
    // check would pass without proving anything. The reporter's address must not reach the author.
    expect(mailsTo(service, JULIEN.email).join('\n')).not.toContain(CLINIC.email);
    await clinic.goBack();
    const again = await openFromFeed(clinic, DETAIL_TITLES.offer);
    await expect(again.getByText(text)).toHaveCount(0);
    await expect.poll(() => mailsTo(service, CLINIC.email).length).toBeGreaterThan(1);
  });
});

test.describe('a suspension', () => {
  test('a reported message gets its author suspended: their login says until when and why', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(180_000);
    const service = await newService();
    operator(service, 'add', INES.email);
    // Claire reports one of Julien's messages from their conversation.
    const claire = await phone(browser, service.origin, CLAIRE.email);
    const list = await messenger(claire);
    await row(list, JULIEN.row)
      .getByRole('button', { name: /Écrire à Julien Moreau/ })
      .click();
    const chat = screen(claire, 'ChatPage');
    await bubble(chat, 'Bonjour Claire, oui, du 6 au 31 juillet.')
      .getByRole('button', { name: 'Actions sur le message' })
      .click();
    await claire.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Signaler' }).click();
    const form = screen(claire, 'SignalerPage');
    // Only the reason is chosen; the details field is optional, and leaving it empty must not hold
    // back the report.
    await form.getByLabel('Motif').selectOption({ label: 'Harcèlement' });
    await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await expect(form.getByRole('heading', { name: 'Signalement envoyé' })).toBeVisible();

    const ines = await phone(browser, service.origin, INES.email);
    await openMenuEntry(ines, 'Modération');
    // Part of the message is enough, since `hasText` matches a substring of the card.
    const card = screen(ines, 'ModerationPage').locator('.report').filter({ hasText: 'du 6 au 31 juillet' });
    await card.getByRole('button', { name: 'Décider' }).click();
    await card.getByLabel('Décision', { exact: true }).selectOption({ label: 'Suspendre 7 jours' });
    await card.getByLabel('Règle appliquée').fill('Règles de la communauté : pas de harcèlement');
    await card.getByLabel('Motifs adressés à l’auteur').fill('Messages insistants après un refus.');
    await card.getByRole('button', { name: 'Appliquer' }).click();
    await answer(ines, 'Suspendre 7 jours ?', 'Appliquer');
    // The suspension must be in place before Julien tries to sign in, or his login could still go
    // through.
    await expect(screen(ines, 'ModerationPage').getByText('Aucun signalement en attente.')).toBeVisible();

    // A bare phone at the login form, because this sign-in has to fail and its message is what is
    // examined.
    const julien = await newPhoneAt(browser, service.origin);
    const login = screen(julien, 'WelcomePage');
    await login.getByPlaceholder('Email').fill(JULIEN.email);
    await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Connexion' }).click();
    const refused = julien.getByRole('alertdialog');
    // The end date moves with the day of the run, so only its form is checked: two digits, two
    // digits, four digits.
    await expect(refused).toContainText(/Votre compte est suspendu jusqu'au \d{2}\/\d{2}\/\d{4}/);
    await expect(refused).toContainText('Messages insistants après un refus.');
    await snap(julien, 'trust-suspended-login');
  });
});

test.describe('notices and consent, signed out', () => {
  test('anyone sends a notice of unlawful content from the login screen, with where it is and good faith', async ({
    app: page,
  }) => {
    await screen(page, 'WelcomePage').getByRole('button', { name: 'Signaler un contenu illicite' }).click();
    const contact = screen(page, 'ContactPage');
    // Coming in by the button for unlawful content ticks this box beforehand, so the visitor does
    // not have to find it.
    await expect(contact.getByLabel('Je signale un contenu illicite')).toBeChecked();
    await contact.getByLabel('Adresse email').fill('voisin@exemple.fr');
    await contact.getByLabel('Nom', { exact: true }).fill('Lefèvre');
    await contact.getByLabel('Prénom').fill('Marc');
    await contact.getByLabel('Sujet').fill('Annonce frauduleuse');
    await contact.getByLabel(/Où se trouve le contenu/).fill('L’annonce « Infirmier(e) en soins de suite »');
    await contact.getByLabel('Pourquoi ce contenu est-il illicite ?').fill('Elle usurpe le nom de ma clinique.');
    const send = contact.getByRole('button', { name: 'Envoyer' });
    // With every field above filled in, the declaration of good faith is the one thing left, so
    // the disabled button can be put down to it alone.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await expect(contact.getByText('À cocher : la déclaration de bonne foi')).toBeVisible();
    await contact.getByLabel(/Je déclare de bonne foi/).check();
    await expect(send).toHaveAttribute('aria-disabled', 'false');
    await snap(page, 'trust-notice-form');
    await send.click();
    await expect(contact.getByRole('heading', { name: /Votre signalement a bien été reçu/ })).toBeVisible();
  });

  test('where a tracking id is set, nothing is measured before the member accepts', async ({ page }) => {
    // Collects one entry for each measurement request the page sends.
    const beacons: string[] = [];
    // Both routes are set before `goto`, so that requests made while the page loads are caught.
    // The real configuration is fetched and only two keys are replaced; `/collecte` is resolved
    // against the request's own origin.
    await page.route('**/config.json', async (route) => {
      const config = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({
        json: { ...config, googleUA: 'UA-12345-1', analyticsUrl: new URL('/collecte', route.request().url()).href },
      });
    });
    await page.route('**/collecte', async (route) => {
      // A request without a body gives null and is stored as an empty string, so it still counts.
      beacons.push(route.request().postData() ?? '');
      await route.fulfill({ status: 204 });
    });
    await page.goto('/');
    const ask = page.locator('.notice-consent');
    await expect(ask).toContainText('si vous l’acceptez');
    await expect(screen(page, 'WelcomePage')).toBeVisible();
    await snap(page, 'trust-consent');
    // Checked only once the question and the welcome screen are both shown, as the list is empty
    // at the very start in any case.
    expect(beacons).toEqual([]);
    await ask.getByRole('button', { name: 'Accepter' }).click();
    await expect(ask).toHaveCount(0);
    // Opening another screen after accepting gives the page something to measure; the poll leaves
    // the request time to go out.
    await screen(page, 'WelcomePage').getByRole('button', { name: 'Créer un compte' }).click();
    await expect.poll(() => beacons.length).toBeGreaterThan(0);
  });
});
