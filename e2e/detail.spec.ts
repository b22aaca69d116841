import type { Locator, Page } from '@playwright/test';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import {
  alertOk,
  answer,
  DEMO,
  DEMO_PASSWORD,
  expect,
  phone,
  putOffNotifications,
  screen,
  snap,
  test,
} from './fixtures.ts';

// Two members on their own phones: the demo nurse and the health establishment that publishes offers for nurses.
const NURSE = { email: DEMO.postulant.email, nom: 'Julien Moreau' };
const CLINIC = { email: DEMO.etablissement.email, nom: 'Clinique des Tilleuls' };

/** Opens a record from the home feed by the title of its card, and waits for its detail screen to load it. */
async function openFromFeed(page: Page, title: string, name: 'AnnoncePage' | 'DisponibilitePage'): Promise<Locator> {
  await screen(page, 'HomePage').getByRole('button', { name: title }).click();
  const detail = screen(page, name);
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(
    name === 'AnnoncePage' ? 'Annonce' : 'Disponibilité',
  );
  await expect(detail.getByRole('heading', { level: 2, name: title })).toBeVisible();
  return detail;
}

/** The comment row holding a text. */
const commentRow = (detail: Locator, text: string) =>
  detail.locator('.detail-comments > li').filter({ has: detail.page().getByText(text, { exact: true }) });

async function sendComment(detail: Locator, text: string, how: 'enter' | 'button'): Promise<void> {
  const field = detail.getByRole('textbox', { name: 'Commentaire' });
  await field.fill(text);
  if (how === 'enter') await field.press('Enter');
  else await detail.getByRole('button', { name: 'Envoyer' }).click();
  await expect(commentRow(detail, text)).toBeVisible();
  await expect(field).toHaveValue('');
}

test.describe('offer and availability detail between two members', () => {
  test('apply, answer, choose, delete a comment, withdraw, and get in touch about an availability', async ({
    browser,
    newService,
  }) => {
    // One long journey across two phones, each step waiting for what its member sees.
    test.setTimeout(180_000);
    const service = await newService();
    const nurse = await phone(browser, service.origin, NURSE.email);
    const clinic = await phone(browser, service.origin, CLINIC.email);

    // The nurse opens the clinic's offer from the feed and applies.
    let offer = await openFromFeed(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    await expect(offer.getByRole('button', { name: 'Gérer cette annonce' })).toHaveCount(0);
    await expect(offer.getByRole('heading', { name: 'Postulants' })).toHaveCount(0);
    await offer.getByRole('button', { name: 'postuler maintenant' }).click();
    await answer(nurse, 'Etes vous sûr de vouloir postuler à cette annonce ?', 'Postuler');
    await expect(nurse.getByRole('alertdialog').getByRole('button', { name: 'Ok' })).toBeFocused();
    await answer(nurse, 'Info', 'Ok', 'Vous avez postulé à cette annonce !');
    // A first application: the app asks, with its reason, whether to notify the answer.
    await expect(nurse.getByRole('alertdialog')).toContainText('dès que l’auteur de l’annonce vous répond');
    await putOffNotifications(nurse);
    await expect(offer.getByText('Vous avez postulé à cette annonce')).toBeVisible();
    await expect(offer.getByRole('button', { name: 'Retirer ma candidature' })).toBeVisible();
    await expect(offer.getByRole('button', { name: 'postuler maintenant' })).toHaveCount(0);
    await sendComment(offer, 'Un logement est-il possible sur place ?', 'enter');
    await sendComment(offer, 'Le parking est-il gratuit ?', 'button');
    const written = commentRow(offer, 'Un logement est-il possible sur place ?').locator('time');
    await expect(written).toHaveText(/^(à l'instant|il y a \d+ min)$/);
    const writtenAt = new Date((await written.getAttribute('datetime')) ?? '');
    await snap(nurse, 'detail-offer-applied');

    // The clinic sees the applicant and the comments, answers the first and deletes the second.
    offer = await openFromFeed(clinic, DETAIL_TITLES.offer, 'AnnoncePage');
    await expect(offer.getByRole('heading', { name: 'Postulants' })).toBeVisible();
    await expect(offer.locator('.applicant')).toContainText(NURSE.nom);
    const first = commentRow(offer, 'Un logement est-il possible sur place ?');
    await first.getByRole('button', { name: 'répondre à ' + NURSE.nom }).focus();
    await snap(clinic, 'detail-offer-row-options');
    await first.getByRole('button', { name: 'répondre à ' + NURSE.nom }).click();
    await expect(offer.locator('.reply-target')).toContainText(NURSE.nom);
    await expect(offer.getByRole('textbox', { name: 'Commentaire' })).toBeFocused();
    await snap(clinic, 'detail-offer-reply-target');
    await sendComment(offer, 'Oui, un studio est prévu pour la durée du contrat.', 'enter');
    await expect(offer.locator('.reply-target')).toHaveCount(0);
    await expect(
      commentRow(offer, 'Oui, un studio est prévu pour la durée du contrat.').locator('.detail-comment.reply'),
    ).toBeVisible();

    await commentRow(offer, 'Le parking est-il gratuit ?')
      .getByRole('button', { name: 'supp. le commentaire de ' + NURSE.nom })
      .click();
    await answer(clinic, 'Etes vous sûr de vouloir supprimer ce commentaire ?', 'Supprimer');
    await expect(commentRow(offer, 'Le parking est-il gratuit ?')).toBeVisible();
    await alertOk(clinic, 'Info', 'Votre commentaire a été supprimé !', { focused: true });
    await expect(commentRow(offer, 'Le parking est-il gratuit ?')).toHaveCount(0);

    // The nurse comes back to the offer the next day and reads the answer; only the own comment can be deleted
    // there, and hers reads as written yesterday.
    await nurse.clock.setFixedTime(new Date(writtenAt.getTime() + 24 * 3_600_000));
    await nurse.goBack();
    offer = await openFromFeed(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    const reply = commentRow(offer, 'Oui, un studio est prévu pour la durée du contrat.');
    await expect(reply).toBeVisible();
    await expect(reply.getByRole('button', { name: /^(répondre|supp\.)/ })).toHaveCount(0);
    await expect(reply.getByRole('button', { name: /^signaler/ })).toHaveCount(1);
    await expect(
      commentRow(offer, 'Un logement est-il possible sur place ?').getByRole('button', { name: /^supp\./ }),
    ).toHaveCount(1);
    await expect(offer.getByRole('button', { name: /^répondre/ })).toHaveCount(0);
    const hour = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });
    await expect(commentRow(offer, 'Un logement est-il possible sur place ?').locator('time')).toHaveText(
      `hier à ${hour.format(writtenAt)}`,
    );

    // The clinic chooses the nurse: phone and e-mail appear on the framed row.
    offer = screen(clinic, 'AnnoncePage');
    await offer.getByRole('button', { name: 'Choisir ' + NURSE.nom }).click();
    await answer(clinic, 'Etes vous sûr de vouloir choisir ' + NURSE.nom + ' pour le poste ?', 'Choisir');
    const chosen = clinic.getByRole('alertdialog');
    await expect(
      chosen.getByRole('heading', { name: 'Vous avez choisi ' + NURSE.nom + ' pour le poste' }),
    ).toBeVisible();
    await chosen.getByRole('button', { name: 'Ok' }).click();
    const row = offer.locator('.applicant.chosen');
    await expect(row).toContainText('06 12 34 56 78');
    await expect(row).toContainText(NURSE.email);
    // the phone calls and the e-mail writes
    await expect(row.getByRole('link', { name: '06 12 34 56 78' })).toHaveAttribute('href', 'tel:0612345678');
    const mail = row.getByRole('link', { name: NURSE.email });
    await expect(mail).toHaveAttribute('href', 'mailto:' + NURSE.email);
    // squeezed, the address breaks only before its "@" and its dots: every part stays on one line
    const lines = await mail.evaluate((a) => {
      (a as HTMLElement).style.width = '7em';
      (a as HTMLElement).style.display = 'inline-block';
      const parts = [...a.querySelectorAll('.address-part')].map((p) => p.getClientRects().length);
      (a as HTMLElement).style.cssText = '';
      return { parts, height: a.getBoundingClientRect().height };
    });
    expect(lines.parts.length).toBeGreaterThan(2);
    expect(lines.parts.every((n) => n === 1)).toBe(true);
    await expect(offer.getByRole('button', { name: 'Choisir ' + NURSE.nom })).toHaveCount(0);
    await row.scrollIntoViewIfNeeded();
    await snap(clinic, 'detail-offer-chosen');
    // The rows' options slide inside their rows: the screen itself never gets wider than the phone.
    expect(await offer.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);

    // The owner's floating button unfolds edit and delete.
    await offer.getByRole('button', { name: 'Gérer cette annonce' }).click();
    await expect(offer.getByRole('button', { name: 'Supprimer', exact: true })).toBeVisible();
    await snap(clinic, 'detail-offer-fab');
    await clinic.keyboard.press('Escape');
    await expect(offer.getByRole('button', { name: 'Supprimer', exact: true })).toBeHidden();

    // On another offer the nurse had applied to, the application is withdrawn.
    await nurse.goBack();
    const other = await openFromFeed(nurse, DETAIL_TITLES.applied, 'AnnoncePage');
    await expect(other.getByText('Vous avez postulé à cette annonce')).toBeVisible();
    await other.getByRole('button', { name: 'Retirer ma candidature' }).click();
    await answer(nurse, 'Etes vous sûr de vouloir retirer votre canditature ?', 'Retirer');
    await expect(other.getByRole('button', { name: 'Retirer ma candidature' })).toBeVisible();
    await alertOk(nurse, 'Info', 'Votre candidature a bien été supprimée !', { focused: true });
    await expect(other.getByRole('button', { name: 'postuler maintenant' })).toBeVisible();
    await expect(other.getByText('Vous avez postulé à cette annonce')).toHaveCount(0);

    // The clinic gets in touch about the nurse's availability.
    await clinic.goBack();
    let dispo = await openFromFeed(clinic, DETAIL_TITLES.dispo, 'DisponibilitePage');
    await expect(
      dispo.getByText('département(s) de recherche : Loire-Atlantique, Vendée, Maine-et-Loire'),
    ).toBeVisible();
    await dispo.getByRole('button', { name: 'Rentrer en contact' }).click();
    await answer(clinic, 'Etes vous sûr de vouloir rentrer en contact ?', 'Ok');
    await expect(clinic.getByRole('alertdialog').getByRole('button', { name: 'Ok' })).toBeFocused();
    await answer(
      clinic,
      'Info',
      'Ok',
      "Un message a été envoyé au postulant avec vos coordonnées afin qu'il prenne contact avec vous !",
    );
    await putOffNotifications(clinic);
    await expect(dispo.getByText('Vous avez pris contact avec le postulant')).toBeVisible();
    await expect(dispo.getByRole('button', { name: 'Rentrer en contact' })).toHaveCount(0);
    await snap(clinic, 'detail-dispo-contacted');

    // The nurse, its author, sees who got in touch, without a choice to make.
    await nurse.goBack();
    dispo = await openFromFeed(nurse, DETAIL_TITLES.dispo, 'DisponibilitePage');
    await expect(dispo.getByRole('heading', { name: 'Postulants' })).toBeVisible();
    await expect(dispo.locator('.applicant')).toContainText(CLINIC.nom);
    await expect(dispo.getByRole('button', { name: /^Choisir/ })).toHaveCount(0);
    await expect(dispo.getByRole('button', { name: 'Modifier cette disponibilitée' })).toBeVisible();
    await expect(dispo.getByRole('button', { name: 'Rentrer en contact' })).toHaveCount(0);
    await snap(nurse, 'detail-dispo-owner');
  });
});

test.describe('one send per tap, the counts after a withdrawal, the owner’s «Gérer»', () => {
  test('a double tap sends one comment and one application; the applicants’ count follows the withdrawal', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(120_000);
    const service = await newService();
    const nurse = await phone(browser, service.origin, NURSE.email);
    const sent = (path: string) => {
      const seen: string[] = [];
      nurse.on('request', (r) => {
        if (r.url().includes(path)) seen.push(r.method());
      });
      return seen;
    };
    const comments = sent('annonces/commentaire.php');
    const applications = sent('annonces/postule.php');
    const offer = await openFromFeed(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    const applicants = offer.locator('.head-counter').filter({ hasText: 'post.' }).locator('strong');
    const before = Number(await applicants.textContent());

    // Two quick taps on «Envoyer» while the service holds the first: one comment.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await nurse.route('**/annonces/commentaire.php*', async (route) => {
      await held;
      await route.continue();
    });
    await offer.getByRole('textbox', { name: 'Commentaire' }).fill('Une seule fois, merci.');
    await offer.getByRole('button', { name: 'Envoyer' }).dblclick();
    await expect(offer.getByRole('button', { name: 'Envoyer' })).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(commentRow(offer, 'Une seule fois, merci.')).toHaveCount(1);
    await expect(offer.getByRole('button', { name: 'Envoyer' })).toHaveAttribute('aria-busy', 'false');
    expect(comments).toEqual(['POST']);
    await expect(commentRow(offer, 'Une seule fois, merci.')).toHaveCount(1);

    // Two quick taps on «postuler maintenant»: one question, one application, and the count goes up.
    await offer.getByRole('button', { name: 'postuler maintenant' }).dblclick();
    await expect(nurse.getByRole('alertdialog')).toHaveCount(1);
    await answer(nurse, 'Etes vous sûr de vouloir postuler à cette annonce ?', 'Postuler');
    await answer(nurse, 'Info', 'Ok', 'Vous avez postulé à cette annonce !');
    // The nurse's first application: the question about notifications follows.
    await putOffNotifications(nurse);
    await expect(applicants).toHaveText(String(before + 1));
    expect(applications).toEqual(['GET']);

    // On the offer the nurse had applied to before, the withdrawal reads the count again.
    await nurse.goBack();
    const applied = await openFromFeed(nurse, DETAIL_TITLES.applied, 'AnnoncePage');
    const appliedCount = applied.locator('.head-counter').filter({ hasText: 'post.' }).locator('strong');
    const withApplication = Number(await appliedCount.textContent());
    await applied.getByRole('button', { name: 'Retirer ma candidature' }).click();
    await answer(nurse, 'Etes vous sûr de vouloir retirer votre canditature ?', 'Retirer');
    await alertOk(nurse, 'Info', 'Votre candidature a bien été supprimée !');
    await expect(applied.getByRole('button', { name: 'postuler maintenant' })).toBeVisible();
    await expect(appliedCount).toHaveText(String(withApplication - 1));
    await snap(nurse, 'detail-after-withdrawal');

    // The offer's author manages it from a pencil and «Gérer», named for what it does.
    const clinic = await phone(browser, service.origin, CLINIC.email);
    const own = await openFromFeed(clinic, DETAIL_TITLES.offer, 'AnnoncePage');
    const manage = own.getByRole('button', { name: 'Gérer cette annonce' });
    await expect(manage).toHaveText('Gérer');
    await snap(clinic, 'detail-owner-manage');
    await manage.click();
    await expect(own.getByRole('button', { name: 'Modifier', exact: true })).toBeVisible();
    await expect(own.getByRole('button', { name: 'Supprimer', exact: true })).toBeVisible();
    await snap(clinic, 'detail-owner-manage-open');
  });
});

test.describe('an offer with many comments', () => {
  test('opens on the latest 20, loads the earlier ones above with the view kept, and reaches the first', async ({
    browser,
    newService,
  }) => {
    test.setTimeout(120_000);
    // The 30 comments are written in a few seconds, faster than the limit a person never meets lets through.
    const service = await newService({ COMMENT_RATE_MAX: '1000' });
    const nurse = await phone(browser, service.origin, NURSE.email);
    await openFromFeed(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    const id = Number(/(\d+)\D*$/.exec(nurse.url())?.[1]);
    expect(id).toBeGreaterThan(0);
    // Another member writes 30 comments through the service, as the app would.
    const login = await fetch(service.api + 'compte/login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: CLINIC.email, pwd: DEMO_PASSWORD }).toString(),
    });
    const { clientid } = (await login.json()) as { clientid: number };
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    for (let i = 1; i <= 30; i++) {
      const res = await fetch(service.api + 'annonces/commentaire.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: service.origin },
        body: new URLSearchParams({
          id: String(id),
          idprofil: String(clientid),
          desc: `Réponse n° ${i}`,
          reponse: '0',
        }).toString(),
      });
      expect(res.ok).toBe(true);
    }
    await nurse.goBack();
    const offer = await openFromFeed(nurse, DETAIL_TITLES.offer, 'AnnoncePage');
    const rows = offer.locator('.detail-comments > li');
    await expect(rows).toHaveCount(20);
    const older = offer.getByRole('button', { name: 'Voir les commentaires précédents' });
    await older.scrollIntoViewIfNeeded();
    const top = rows.first();
    const topText = await top.locator('.detail-comment-text').textContent();
    const before = (await top.boundingBox())!.y;
    await snap(nurse, 'detail-comments-latest');
    const detail = await fetch(`${service.api}annonces/annonce.php?id=${String(id)}&idProfil=${String(clientid)}`, {
      headers: { cookie },
    });
    const total = ((await detail.json()) as { commentaires: { nbr: number } }).commentaires.nbr;
    expect(total).toBeGreaterThanOrEqual(30);
    await older.click();
    await expect(rows).toHaveCount(Math.min(40, total));
    // The comment that was on top of the list is where it was on screen, the earlier ones above it.
    const kept = rows.filter({ hasText: topText ?? '' }).first();
    expect(Math.abs((await kept.boundingBox())!.y - before)).toBeLessThan(4);
    while ((await older.count()) > 0) {
      const shown = await rows.count();
      await older.click();
      await expect(rows).not.toHaveCount(shown);
    }
    await expect(rows).toHaveCount(total);
    await snap(nurse, 'detail-comments-earlier');
  });
});
