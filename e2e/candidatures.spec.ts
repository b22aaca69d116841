/*
 * Follows one seeded offer through its applications on three phones of the same service: a nurse
 * and a student apply, the clinic opens the offer, then chooses the nurse. After each step the
 * members' own lists are read again for the state that step should have left. The order carries
 * the test: the clinic's opening moves an application to «Vue», so «Envoyée» has to be read before
 * it, and the one choice settles both applications.
 */
import type { Page } from '@playwright/test';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import { answer, DEMO, expect, openMenuEntry, phone, putOffNotifications, screen, snap, test } from './fixtures.ts';

const NURSE = { email: DEMO.postulant.email, nom: 'Julien Moreau' };
const STUDENT = { email: DEMO.etudiant.email };
const CLINIC = { email: DEMO.etablissement.email };

/**
 * Needs the feed in front and a member who has not applied before, since it counts on the
 * notification question that follows a first application. Ends by going back from the offer.
 */
async function applyFromFeed(page: Page): Promise<void> {
  await screen(page, 'HomePage').getByRole('button', { name: DETAIL_TITLES.offer, exact: true }).click();
  const offer = screen(page, 'AnnoncePage');
  await offer.getByRole('button', { name: 'postuler maintenant' }).click();
  await answer(page, 'Etes vous sûr de vouloir postuler à cette annonce ?', 'Postuler');
  await answer(page, 'Info', 'Ok', 'Vous avez postulé à cette annonce !');
  // A first application: the question about notifications follows.
  await putOffNotifications(page);
  await page.goBack();
}

/** «Mes candidatures», opened afresh from the side menu, shows `state` for the detail's offer. */
async function expectState(page: Page, state: string): Promise<void> {
  await openMenuEntry(page, 'Mes candidatures');
  const list = screen(page, 'CandidaturesPage');
  // Narrowed by title, so another application in the list cannot lend its state to the check.
  const row = list.locator('.candidature').filter({ hasText: DETAIL_TITLES.offer });
  await expect(row.locator('.candidature-state')).toHaveText(state);
}

test('an application followed from «Envoyée» to «Vue» to «Retenue», and «Non retenue» for another', async ({
  browser,
  newService,
}) => {
  test.setTimeout(120_000);
  const service = await newService();
  const nurse = await phone(browser, service.origin, NURSE.email);
  const student = await phone(browser, service.origin, STUDENT.email);
  await applyFromFeed(nurse);
  await applyFromFeed(student);
  await expectState(nurse, 'Envoyée');
  await snap(nurse, 'candidatures-sent');

  // The clinic opens its offer: the applicants are seen, each with a «Message» button.
  const clinic = await phone(browser, service.origin, CLINIC.email);
  await screen(clinic, 'HomePage').getByRole('button', { name: DETAIL_TITLES.offer, exact: true }).click();
  const offer = screen(clinic, 'AnnoncePage');
  await expect(offer.getByRole('heading', { name: 'Postulants' })).toBeVisible();
  await expect(offer.getByRole('button', { name: 'Message à ' + NURSE.nom })).toBeVisible();
  await offer.getByRole('button', { name: 'Message à ' + NURSE.nom }).scrollIntoViewIfNeeded();
  await snap(clinic, 'candidatures-applicants-message');
  // No choice is made yet: the clinic merely opening the offer is what changed the nurse's state.
  await expectState(nurse, 'Vue');

  await offer.getByRole('button', { name: 'Choisir ' + NURSE.nom }).click();
  await answer(clinic, 'Etes vous sûr de vouloir choisir ' + NURSE.nom + ' pour le poste ?', 'Choisir');
  await clinic.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(offer.locator('.applicant.chosen')).toContainText(NURSE.nom);

  await expectState(nurse, 'Retenue');
  const told = screen(nurse, 'CandidaturesPage').locator('.candidature-notice');
  await expect(told).toContainText('vous a retenu(e) pour');
  await snap(nurse, 'candidatures-chosen');
  await screen(nurse, 'CandidaturesPage').getByRole('button', { name: DETAIL_TITLES.offer }).click();
  await expect(screen(nurse, 'AnnoncePage').getByText('Vous avez été retenu(e)')).toBeVisible();

  // Nobody acted on the student's application itself: choosing the nurse is what turned it down.
  await expectState(student, 'Non retenue');
  await expect(screen(student, 'CandidaturesPage').locator('.candidature-notice')).toContainText(
    'a retenu un autre profil',
  );
  await snap(student, 'candidatures-not-chosen');
  // Told once: opened again, the list no longer says it.
  await openMenuEntry(student, 'Accueil');
  // The state is checked first: once its row is there the list has loaded, so finding no notice
  // after it means something.
  await expectState(student, 'Non retenue');
  await expect(screen(student, 'CandidaturesPage').locator('.candidature-notice')).toHaveCount(0);
});
