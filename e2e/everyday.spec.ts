/*
 * Drives the app in a browser through a member's routine: logging in, creating a group or an
 * availability, moving by address and history, filling forms, and living through a service outage.
 * The tests take the `app` page, sign in when the scenario needs a member, and look elements up
 * inside a named screen. Outages are simulated by failing the browser's own requests, so the page
 * stays loaded while its calls break. Assertions on locators wait for the app to settle, whereas
 * counts, texts and addresses read directly are taken once, so they come after a wait that makes
 * them meaningful.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, openMenuEntry, pressOk, screen, signIn, snap, test } from './fixtures.ts';

/** Cuts the app off from its service, as a stopped service would; returns the way back. */
async function serviceDown(page: Page): Promise<() => Promise<void>> {
  // The same string goes to route and unroute, because unroute finds what to remove by its
  // pattern. Given no handler, it drops whatever the page has routed under that pattern.
  const pattern = '**/api/**';
  // Aborting fails the request at network level, without a status or a body, so the app meets a
  // rejected call and not an error response.
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  // Callers must await this before pressing "Réessayer", or the retry could still be aborted.
  return () => page.unroute(pattern);
}

/** The banner at the foot of the app. */
const banner = (page: Page) => page.locator('.notice-slot');

/** The first card of another member's offer on the home feed. */
function anOffer(page: Page): Locator {
  // The inner locator is matched relative to each article, and the pattern is anchored so that the
  // kind has to begin with "recherche", leading blanks aside. The result is lazy: it is looked up
  // again at each use and follows the feed when the cards change.
  return screen(page, 'HomePage')
    .locator('article.offer-card')
    .filter({ has: page.locator('.offer-kind', { hasText: /^\s*recherche/ }) })
    .first();
}

/** The id of the first availability of the list of availabilities, as its detail's address names it. */
async function anAvailabilityId(page: Page): Promise<number> {
  // Leaves the page on the availability's detail, so a caller starts from there and not from the
  // home feed.
  await openMenuEntry(page, 'Disponibilités');
  const list = screen(page, 'DisponibiliteListPage');
  await list.locator('article.offer-card .card-title button').first().click();
  // page.url() below is read once, without retrying; waiting for a title that has text makes sure
  // the detail has opened first.
  await expect(screen(page, 'DisponibilitePage').locator('.detail-title')).not.toHaveText('');
  // "#/disponibilite?id=42" gives 42. Without a match, exec returns null, the optional access
  // gives undefined and Number turns it into NaN, which the next check rejects.
  const id = Number(/#\/disponibilite\?id=(\d+)/.exec(page.url())?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}

test.describe('what a member meets every day', () => {
  test('an alert of the availability form stands above the loading overlay: its "Ok" lands', async ({ app: page }) => {
    await signIn(page, DEMO.postulant.email);
    await openMenuEntry(page, 'Créer une disponibilité');
    const form = screen(page, 'CreationDispoPage');
    // Title and date are filled in so that the profession is what the form's check stops on.
    await form.getByRole('textbox', { name: "Titre de l'annonce" }).fill('Disponible en juillet');
    await form.getByLabel('Date de prise de poste').fill('2026-07-01');
    // no profession chosen: the check's alert comes with the overlay under it
    await form.getByRole('button', { name: 'Poster votre disponibilité' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('vous devez sélectionner un métier');
    // The overlay has to be open at the same moment as the alert; without this check, pressing
    // "Ok" would say nothing about which of the two is on top.
    await expect(page.locator('dialog.loading')).toBeVisible();
    await snap(page, 'everyday-alert-above-overlay');
    await pressOk(alert);
    await expect(page.locator('dialog.loading')).toHaveCount(0);
    // the form takes taps again
    await form.getByRole('combobox', { name: 'Métier' }).selectOption({ index: 1 });
    // Shows that the choice registered, which a leftover overlay would have prevented.
    await expect(form.getByRole('combobox', { name: 'Métier' })).not.toHaveValue('');
  });

  test('a group just created is read by its id: its address names it and its contacts can be added', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.titulaire.email);
    await openMenuEntry(page, 'Sorvena Messenger');
    const list = screen(page, 'ChatListePage');
    await list.getByRole('tab', { name: 'Groupes' }).click();
    await list.getByRole('button', { name: 'Ajouter un groupe' }).click();
    const groupes = screen(page, 'GroupesPage');
    await groupes.getByRole('textbox', { name: 'Intitulé' }).fill('Astreintes de août');
    await groupes.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(groupes.getByRole('heading', { level: 1, name: 'Gestion du groupe' })).toBeVisible();
    // The id must start with a digit from 1 to 9 and end the address: "id=12" passes, while "id=0"
    // or an address without an id fails.
    await expect(page).toHaveURL(/#\/groupes\?id=[1-9]\d*$/);
    await groupes.getByRole('tab', { name: 'Mes contacts' }).click();
    const add = groupes.getByRole('button', { name: /^Ajouter .+ au groupe$/ }).first();
    await expect(add).toBeVisible();
    // Checked after an add button is visible, since a count of 0 would also hold on a list that
    // has not loaded yet.
    await expect(groupes.getByText('Aucun contact à ajouter.')).toHaveCount(0);
    await snap(page, 'everyday-group-contacts');
    await add.click();
    // A single add brings the count to 2, so the new group already counted one participant.
    await expect(groupes.getByRole('tab', { name: 'Participants (2)' })).toBeVisible();
  });

  test('Enter in a field of the login sends it once, whatever the screen has drawn yet', async ({ app: page }) => {
    const login = screen(page, 'WelcomePage');
    await expect(login.getByPlaceholder('Email')).toBeVisible();
    // The listener is in place before anything is typed, so a login request sent by the first
    // Enter is counted too.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('compte/login.php')) sent.push(r.url());
    });
    // The screen draws on animation frames; held back here, the button still shows the state before the typing.
    await page.evaluate(() => {
      // Both evaluate calls share their state through window, as a closure does not survive from
      // one call to the next; the cast declares those two extra properties.
      const w = window as unknown as { heldFrames: FrameRequestCallback[]; realFrame: typeof requestAnimationFrame };
      w.heldFrames = [];
      w.realFrame = window.requestAnimationFrame.bind(window);
      // push returns the array's new length, which stands in for the numeric handle the caller
      // expects: the first held callback gets 1.
      window.requestAnimationFrame = (cb) => w.heldFrames.push(cb);
    });
    await login.getByPlaceholder('Email').fill(DEMO.postulant.email);
    await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await login.getByPlaceholder('Mot de passe').press('Enter');
    // No held callback has run since the first Enter, so a button drawn as busy cannot be what
    // stops this second one; the app has to refuse it by its own state.
    await login.getByPlaceholder('Mot de passe').press('Enter');
    await page.evaluate(() => {
      const w = window as unknown as { heldFrames: FrameRequestCallback[]; realFrame: typeof requestAnimationFrame };
      // The real function is restored before the held callbacks are replayed, so that a callback
      // asking for another frame gets a real one. splice(0) empties the queue while handing over
      // its content.
      window.requestAnimationFrame = w.realFrame;
      for (const cb of w.heldFrames.splice(0)) w.realFrame(cb);
    });
    await expect(page).toHaveURL(/#\/home/);
    // Read once, after the home address shows that the login went through; two requests here would
    // mean the second Enter was sent as well.
    expect(sent).toHaveLength(1);
  });

  test('an availability named under #/annonce opens on its own screen; a gone one says so', async ({ app: page }) => {
    await signIn(page, DEMO.titulaire.email);
    const id = await anAvailabilityId(page);

    // typed into the running tab, then opened anew
    const dispo = screen(page, 'DisponibilitePage');
    // Going to an address that differs by its fragment keeps the document running, so the app has
    // to react to the change; reload starts it afresh, from the address the first pass has already
    // seen become #/disponibilite.
    for (const open of [() => page.goto(`/#/annonce?id=${id}`), () => page.reload()]) {
      await open();
      await expect(dispo.getByRole('heading', { level: 1 })).toHaveText('Disponibilité');
      await expect(dispo.locator('.detail-kind')).toContainText('disponibilité');
      // The closing anchor pins the whole id: with id 4, an address ending in "id=42" does not
      // match.
      await expect(page).toHaveURL(new RegExp(`#/disponibilite\\?id=${id}$`));
      await expect(screen(page, 'AnnoncePage')).toHaveCount(0);
      await expect(dispo.getByRole('heading', { level: 1 })).toBeFocused();
    }

    // a record the service no longer holds: said plainly, nothing to try again, no empty card
    await page.goto('/#/annonce?id=999999');
    const gone = screen(page, 'AnnoncePage');
    // This is a different message from the one for a failed load, which comes with a "Réessayer"
    // button.
    await expect(gone.getByRole('alert')).toHaveText("Cette annonce n'existe plus.");
    await expect(gone.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    await expect(gone.locator('.detail-card')).toHaveCount(0);
    await snap(page, 'everyday-annonce-gone');
  });

  test('a typed address opens its screen, Forward goes forward again, Escape closes what is on top', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.postulant.email);
    const home = screen(page, 'HomePage');
    await expect(anOffer(page)).toBeVisible();

    // typed into the running tab
    await page.goto('/#/annonce-list');
    const offers = screen(page, 'AnnonceListPage');
    await expect(offers.getByRole('heading', { level: 1 })).toHaveText('Annonces');
    await expect(page).toHaveURL(/#\/annonce-list$/);

    // Back, then Forward
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page).toHaveURL(/#\/home/);
    await page.goForward();
    await expect(offers.getByRole('heading', { level: 1 })).toHaveText('Annonces');
    await expect(page).toHaveURL(/#\/annonce-list$/);

    // Escape closes the search panel, then nothing more on a screen of the stack
    await offers.getByRole('button', { name: 'Filtrer' }).click();
    await expect(offers.getByRole('search')).toBeVisible();
    // Focus is put on a field of the panel, so Escape is pressed from inside it.
    await offers.getByRole('combobox', { name: 'Métier' }).focus();
    await page.keyboard.press('Escape');
    await expect(offers.getByRole('search')).toHaveCount(0);
    // The list must still be there: Escape closed the panel without also leaving the screen.
    await expect(offers.getByRole('heading', { level: 1 })).toHaveText('Annonces');

    // a modal screen on top closes on Escape, back to the conversation list
    await openMenuEntry(page, 'Sorvena Messenger');
    const list = screen(page, 'ChatListePage');
    await list
      .getByRole('button', { name: /^Écrire à / })
      .first()
      .click();
    const chat = screen(page, 'ChatPage');
    await expect(chat).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(chat).toHaveCount(0);
    await expect(list.getByRole('heading', { level: 1, name: 'Sorvena Messenger' })).toBeVisible();
    await expect(page).toHaveURL(/#\/chat-liste/);
  });

  test('with the service out of reach: a refresh, a detail and the conversations say so, and come back', async ({
    app: page,
  }) => {
    await signIn(page, DEMO.postulant.email);
    const home = screen(page, 'HomePage');
    await expect(anOffer(page)).toBeVisible();
    // count() does not wait, hence the visible offer required just before; the number is compared
    // after the failed refresh.
    const cards = await home.locator('article.offer-card').count();

    // "Mettre à jour la liste" while the service is stopped: the cards stay, the list says it, the banner too
    let back = await serviceDown(page);
    const update = home.getByRole('button', { name: 'Mettre à jour la liste' });
    // the list's own button, shown to the keyboard in place of the pull
    await update.focus();
    await update.press('Enter');
    await expect(home.getByRole('alert')).toContainText("La liste n'a pas pu être mise à jour");
    // Read after the alert has appeared, when the refresh has already failed, so a list emptied by
    // the failure would show here.
    expect(await home.locator('article.offer-card').count()).toBe(cards);
    await expect(banner(page)).toContainText('Sorvena ne répond pas');
    await snap(page, 'everyday-refresh-failed');
    await back();
    await home.getByRole('button', { name: 'Réessayer' }).click();
    await expect(home.getByRole('alert')).toHaveCount(0);
    await expect(banner(page)).not.toContainText('Sorvena ne répond pas');
    await expect(anOffer(page)).toBeVisible();

    // a detail that could not be loaded: its line and "Réessayer", no empty card under it
    back = await serviceDown(page);
    // The title is taken from the feed before the tap, then compared with the detail after the
    // retry, proving that the retry loads the record that was tapped.
    const title = (await anOffer(page).locator('.card-title').textContent())?.trim() ?? '';
    await anOffer(page).locator('.card-title button').click();
    const detail = screen(page, 'AnnoncePage');
    await expect(detail.getByRole('alert')).toContainText("Cette annonce n'a pas pu être chargée");
    await expect(detail.locator('.detail-card')).toHaveCount(0);
    // A string given to getByText matches part of a text and ignores case, so a kind line left
    // over from an empty offer would be caught.
    await expect(detail.getByText('recherche')).toHaveCount(0);
    await expect(banner(page)).toContainText('Sorvena ne répond pas');
    await snap(page, 'everyday-detail-failed');
    await back();
    await detail.getByRole('button', { name: 'Réessayer' }).click();
    await expect(detail.locator('.detail-title')).toHaveText(title);
    await expect(banner(page)).not.toContainText('Sorvena ne répond pas');

    // the conversation list, loaded while the service is stopped
    back = await serviceDown(page);
    await openMenuEntry(page, 'Sorvena Messenger');
    const list = screen(page, 'ChatListePage');
    await expect(list.getByRole('alert')).toContainText("Vos conversations n'ont pas pu être chargées");
    // An outage must not pass for an empty address book; the alert awaited above guarantees that
    // the load has already ended.
    await expect(list.getByText('Aucun contact pour le moment.')).toHaveCount(0);
    await snap(page, 'everyday-conversations-failed');
    await back();
    await list.getByRole('button', { name: 'Réessayer' }).click();
    await expect(list.getByRole('alert')).toHaveCount(0);
    await expect(list.getByRole('button', { name: /^Écrire à / }).first()).toBeVisible();
    await expect(banner(page)).not.toContainText('Sorvena ne répond pas');
  });

  test('forms mark their required fields and say which one a disabled button waits for', async ({ app: page }) => {
    await screen(page, 'WelcomePage').getByRole('button', { name: 'Créer un compte' }).click();
    const signup = screen(page, 'SignupPage');
    await signup.getByRole('combobox', { name: 'Votre métier' }).selectOption({ index: 1 });
    await signup.getByRole('button', { name: 'Valider' }).click();
    await signup.getByRole('button', { name: 'Postulant' }).click();

    const save = signup.getByRole('button', { name: 'Enregistrer' });
    // Each key builds both the input's id and the label's "for", so the two must keep the same
    // suffix on the form.
    for (const key of ['nom', 'email', 'pwd', 'pwd1', 'adr1', 'cp', 'ville']) {
      await expect(signup.locator(`#signup-${key}`)).toHaveAttribute('aria-required', 'true');
      // The "+" requires the mark to come right after the label as its sibling, not inside it.
      await expect(signup.locator(`label[for="signup-${key}"] + .field-required`)).toBeVisible();
    }
    // the mark is seen, not read: the field's name stays its label
    await expect(signup.getByRole('textbox', { name: 'Nom', exact: true })).toHaveAttribute('aria-required', 'true');
    // With no value given, the check is on the attribute's presence, so even aria-required="false"
    // would fail.
    await expect(signup.locator('#signup-tel')).not.toHaveAttribute('aria-required');
    await expect(save).toBeDisabled();
    // Seven required fields are marked, yet the description names one at a time: Nom first, then
    // Email once Nom is filled.
    await expect(save).toHaveAccessibleDescription('À remplir : Nom');
    await snap(page, 'everyday-signup-required');
    await signup.locator('#signup-nom').fill('Roy');
    await expect(save).toHaveAccessibleDescription('À remplir : Email');
    // The field is no longer empty but the address is incomplete, so the wording has to move from
    // "À remplir" to "À corriger".
    await signup.locator('#signup-email').fill('roy@');
    await signup.locator('#signup-adr1').focus();
    await expect(save).toHaveAccessibleDescription('À corriger : Email');
  });

  test('the contact form says what it waits for, and the row actions name their person', async ({ app: page }) => {
    await signIn(page, DEMO.postulant.email);
    await openMenuEntry(page, 'Contact');
    const contact = screen(page, 'ContactPage');
    const send = contact.getByRole('button', { name: 'Envoyer' });
    await expect(contact.getByRole('textbox', { name: 'Sujet' })).toHaveAttribute('aria-required', 'true');
    await expect(send).toBeDisabled();
    await expect(send).toHaveAccessibleDescription('À remplir : Adresse email');
    await snap(page, 'everyday-contact-required');

    // the requests received: each "Accepter" names who it accepts
    await openMenuEntry(page, 'Mes contacts');
    const book = screen(page, 'AmisPage');
    await book.getByRole('tab', { name: 'Demande' }).click();
    const accept = book.getByRole('list', { name: 'Demandes reçues' }).getByRole('button', { name: /^Accepter / });
    // Waits for a second button, because evaluateAll reads what is there without waiting and a
    // single name would be unique by nature.
    await expect(accept.nth(1)).toBeVisible();
    const names = await accept.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // The set drops duplicates: two buttons both labelled "Accepter" would give a size of 1
    // against a length of 2.
    expect(new Set(names).size).toBe(names.length);
    // At least two words must follow the verb, and a button without an aria-label yields null,
    // which fails here.
    for (const name of names) expect(name).toMatch(/^Accepter \S+ \S+/);
    await snap(page, 'everyday-requests-named');
  });
});
