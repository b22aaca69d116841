import { DEMO, expect, screen, signIn, snap, test } from './fixtures.ts';

test('a keyword search combined with a profession: plurals and accents aside, nothing else left', async ({
  app: page,
}) => {
  await signIn(page, DEMO.titulaire.email);
  await screen(page, 'HomePage').getByRole('button', { name: 'Annonces' }).click();
  const offers = screen(page, 'AnnonceListPage');
  await expect(offers.locator('article.offer-card').first()).toBeVisible();

  await offers.getByRole('button', { name: 'Filtrer' }).click();
  const panel = offers.getByRole('search');
  await panel.getByRole('searchbox', { name: 'Mots-clés' }).fill('kines');
  await panel.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Masseur-kinésithérapeute' });
  await snap(page, 'keywords-panel');
  const searched = page.waitForRequest((r) => r.url().includes('recherche=1'));
  await panel.getByRole('button', { name: 'Rechercher' }).click();
  expect(new URL((await searched).url()).searchParams.get('motcle')).toBe('kines');

  const titles = offers.locator('article.offer-card h2');
  await expect(titles.filter({ hasText: 'Remplacement kiné cabinet de groupe – Lyon 2e' })).toBeVisible();
  await expect(titles.filter({ hasText: 'Assistanat kiné orienté sport et traumatologie' })).toBeVisible();
  for (const k of await offers.locator('.offer-kind').allTextContents()) {
    expect(k.trim()).toBe('recherche Masseur-kinésithérapeute');
  }
  await snap(page, 'keywords-results');

  // A word no offer of that profession holds: the list says so.
  await offers.getByRole('button', { name: 'Filtrer' }).click();
  await panel.getByRole('searchbox', { name: 'Mots-clés' }).fill('dentistes');
  await panel.getByRole('button', { name: 'Rechercher' }).click();
  await expect(offers.getByText('Aucun résultat ne correspond à votre recherche.')).toBeVisible();
  await expect(offers.locator('article.offer-card')).toHaveCount(0);

  // "Toutes" drops the words with the rest.
  await offers.getByRole('button', { name: 'Toutes' }).click();
  await expect(offers.locator('article.offer-card').first()).toBeVisible();
  await offers.getByRole('button', { name: 'Filtrer' }).click();
  await expect(panel.getByRole('searchbox', { name: 'Mots-clés' })).toHaveValue('');
});
