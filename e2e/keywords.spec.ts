/*
 * Searches the offers as a signed-in member and checks both ends of each search: the parameters of
 * the request that leaves, and the cards, chips or message that come back. Both tests work on the
 * list and the filter panel returned by offerSearch, and go on from one search to the next, so
 * each step starts from the filters the previous one left.
 */
import { DEMO, expect, offerSearch, signIn, snap, test } from './fixtures.ts';

test('a keyword search combined with a profession: plurals and accents aside, nothing else left', async ({
  app: page,
}) => {
  await signIn(page, DEMO.titulaire.email);
  const { offers, panel } = await offerSearch(page);
  await panel.getByRole('searchbox', { name: 'Mots-clés' }).fill('kines');
  await panel.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Masseur-kinésithérapeute' });
  await snap(page, 'keywords-panel');
  // Starts waiting before the click, as a request sent at once would otherwise be missed.
  const searched = page.waitForRequest((r) => r.url().includes('recherche=1'));
  await panel.getByRole('button', { name: 'Rechercher' }).click();
  // The word leaves as typed, without accent and in the plural, and still has to find the titles
  // with "kiné".
  expect(new URL((await searched).url()).searchParams.get('motcle')).toBe('kines');

  const titles = offers.locator('article.offer-card h2');
  await expect(titles.filter({ hasText: 'Remplacement kiné cabinet de groupe – Lyon 2e' })).toBeVisible();
  await expect(titles.filter({ hasText: 'Assistanat kiné orienté sport et traumatologie' })).toBeVisible();
  // allTextContents does not wait and the loop passes on an empty list; the two titles seen above
  // make sure the results are there.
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
  // Shows that the word was really cleared, and not just left out of the last search.
  await expect(panel.getByRole('searchbox', { name: 'Mots-clés' })).toHaveValue('');
});

test('a typed town is kept, the filters show as chips with the count, and a chip’s cross clears its filter', async ({
  app: page,
}) => {
  await signIn(page, DEMO.titulaire.email);
  const { offers, panel } = await offerSearch(page);
  const metier = panel.getByRole('combobox', { name: 'Métier' });
  await metier.selectOption({ label: 'Masseur-kinésithérapeute' });
  // «Choisir…» takes the choice back, then a profession again.
  await metier.selectOption({ label: 'Choisir…' });
  await expect(metier).toHaveValue('');
  await metier.selectOption({ label: 'Masseur-kinésithérapeute' });
  // Typed and not picked from the suggestions.
  await panel.getByRole('combobox', { name: 'Villes' }).fill('lyon');
  const searched = page.waitForRequest((r) => r.url().includes('recherche=1'));
  await panel.getByRole('button', { name: 'Rechercher' }).click();
  // Typed as "lyon", sent as "Lyon": the town gets its proper spelling without a pick from the
  // suggestions.
  expect(new URL((await searched).url()).searchParams.get('ville')).toBe('Lyon');

  const filters = offers.getByRole('region', { name: 'Filtres actifs' });
  // An array asks for exactly these chips, in this order.
  await expect(filters.getByRole('listitem')).toHaveText(['Masseur-kinésithérapeute', 'Lyon']);
  // Takes the singular as well as the plural, "1 résultat" or "12 résultats".
  await expect(filters.getByRole('status')).toHaveText(/^\d+ résultats?$/);
  await expect(offers.locator('article.offer-card').first()).toBeVisible();
  for (const place of await offers.locator('.offer-place strong').allTextContents()) expect(place).toBe('Lyon');
  await snap(page, 'search-chips');

  const again = page.waitForRequest((r) => r.url().includes('recherche=1'));
  await filters.getByRole('button', { name: 'Retirer le filtre Lyon' }).click();
  // The parameter is still sent, but empty; if it were absent, get would return null.
  expect(new URL((await again).url()).searchParams.get('ville')).toBe('');
  await expect(filters.getByRole('listitem')).toHaveText(['Masseur-kinésithérapeute']);
  // One offer from another town is enough to show that the list has widened again.
  await expect(offers.locator('.offer-place strong').filter({ hasNotText: 'Lyon' }).first()).toBeVisible();
  await snap(page, 'search-chip-cleared');
});
