/*
 * Drives the app in Chromium where it has to behave like an installed one: an address reopens its
 * screen after a reload or a login, the app starts without a network, and a pushed or tapped
 * notification leads to its offer. The helpers recognise the feed and the offer by the one title
 * in OFFER, so the tests check the same record whichever way it was reached. The id that openOffer
 * reads from the address goes into the addresses built later. The tests that cut the network or
 * push a message call workerReady first, since both depend on an active service worker.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { DETAIL_TITLES } from '../server/db/seed-detail.ts';
import {
  answer,
  DEMO,
  DEMO_PASSWORD,
  expect,
  newPhone,
  phone,
  putOffNotifications,
  screen,
  signIn,
  snap,
  test,
} from './fixtures.ts';

// The demo nurse sees the clinic's summer replacement on the home feed.
const NURSE = DEMO.postulant.email;
/**
 * Looked up as the button's name on the feed and as the level 2 heading on the offer. Playwright
 * matches such a name as a case-insensitive substring, so the button may hold more text than the
 * title.
 */
const OFFER = DETAIL_TITLES.offer;

/** Opens the offer from the home feed; resolves with its id, read from the address. */
async function openOffer(page: Page): Promise<number> {
  await screen(page, 'HomePage').getByRole('button', { name: OFFER }).click();
  await expectOffer(page);
  // page.url() does not wait, so it is read after expectOffer has seen the screen.
  // "#/annonce?id=12" gives "12"; anything after the digits makes the match fail.
  const id = /#\/annonce\?id=(\d+)$/.exec(page.url())?.[1];
  // Stops here when nothing matched: Number(undefined) is NaN, which would end up in the addresses
  // the callers build.
  expect(id).toBeDefined();
  return Number(id);
}

async function expectOffer(page: Page): Promise<void> {
  const detail = screen(page, 'AnnoncePage');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Annonce');
  await expect(detail.getByRole('heading', { level: 2, name: OFFER })).toBeVisible();
}

async function expectFeed(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/home$/);
  await expect(screen(page, 'HomePage').getByRole('button', { name: OFFER })).toBeVisible();
}

/** The service worker is active: the app's files are precached and pushes can arrive. */
async function workerReady(page: Page): Promise<void> {
  // "ready" resolves once a worker is active and never rejects, so a worker that fails to start
  // shows as a timeout. The braces drop the registration, which is of no use outside the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('addresses that reopen their screen', () => {
  test('reloading an offer signed in opens it again above the feed, and back leads to the feed', async ({
    app: page,
  }) => {
    await signIn(page, NURSE);
    // Nothing about notifications at start: they are asked after a first application, offer or message.
    await expect(page.locator('.notice-push')).toHaveCount(0);
    const id = await openOffer(page);
    await page.reload();
    await expectOffer(page);
    // The closing anchor makes the whole id count: with id 1, an address ending in "id=12" does
    // not match.
    await expect(page).toHaveURL(new RegExp(`#/annonce\\?id=${String(id)}$`));
    await snap(page, 'reopened-offer');
    await page.goBack();
    await expectFeed(page);
    // Nor after a reload.
    await expect(page.locator('.notice-slot')).toBeAttached();
    // A count of zero also holds on a page that has drawn nothing yet, hence the wait for the
    // notice slot just before.
    await expect(page.locator('.notice-push')).toHaveCount(0);
  });

  test('a shared offer address opened signed out shows the login, then the offer', async ({ app: page, browser }) => {
    await signIn(page, NURSE);
    const id = await openOffer(page);
    // The origin comes from the first page, so both phones talk to the same service, where this id
    // exists.
    const other = await newPhone(browser, new URL(page.url()).origin);
    await other.goto(`/#/annonce?id=${String(id)}`);
    await expect(screen(other, 'WelcomePage').getByPlaceholder('Email')).toBeVisible();
    // Another member: the login lands on the feed, and the offer opens above it.
    const login = screen(other, 'WelcomePage');
    await login.getByPlaceholder('Email').fill(DEMO.etudiant.email);
    await login.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Connexion' }).click();
    await expectOffer(other);
    await other.goBack();
    await expect(screen(other, 'HomePage')).toBeVisible();
    await other.context().close();
  });

  test('an address that must not reopen lands on the feed', async ({ app: page }) => {
    await signIn(page, NURSE);
    // Only the fragment changes, so this stays in the loaded document. The reload is what makes
    // the app start from that address.
    await page.goto('/#/motdepasse');
    await page.reload();
    await expectFeed(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('installable, and startable without a network', () => {
  test('Chromium finds the app installable, from its manifest', async ({ service }) => {
    // Installing needs a browser profile of its own: a throwaway context is incognito, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'sorvena-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu'],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      await page.goto(service.origin + '/');
      await expect(screen(page, 'WelcomePage').getByPlaceholder('Email')).toBeVisible();
      await workerReady(page);
      const answer = await page.request.get(service.origin + '/manifest.webmanifest');
      const manifest = (await answer.json()) as { icons: { sizes: string; purpose: string }[] };
      // toMatchObject accepts further fields in the manifest; the icons are compared in full
      // below, with their order and number.
      expect(manifest).toMatchObject({
        name: 'Sorvena',
        short_name: 'Sorvena',
        lang: 'fr',
        display: 'standalone',
        start_url: './',
        scope: './',
      });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      // Chromium lists its objections to installing over the DevTools protocol; an empty list
      // means it has none.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser closes before its profile is deleted, as it uses that directory while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('started offline: the login or the feed frame with the offline message, then the app once back', async ({
    app: page,
    context,
  }) => {
    // The offline reload can only be answered from the worker's cache, so the worker has to be
    // active before the network is cut.
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    const banner = page.locator('.notice');
    await expect(screen(page, 'WelcomePage').getByPlaceholder('Email')).toBeVisible();
    await expect(banner).toContainText('Vous êtes hors ligne');
    await snap(page, 'offline-login');
    await context.setOffline(false);
    await expect(banner).toContainText('La connexion est revenue.');
    // The return of the network only changes the banner's text; the banner goes away after the
    // retry.
    await banner.getByRole('button', { name: 'Réessayer' }).click();
    await expect(screen(page, 'WelcomePage').getByPlaceholder('Email')).toBeVisible();
    await expect(banner).toHaveCount(0);

    await signIn(page, NURSE);
    await expectFeed(page);
    await context.setOffline(true);
    await page.reload();
    // Only the frame of the feed is expected, not its offers: what the service answers is not
    // cached, as checked below.
    await expect(screen(page, 'HomePage')).toBeVisible();
    await expect(banner.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await snap(page, 'offline-feed');
    // The worker keeps the app's own files, and nothing the service answered.
    const cached = await page.evaluate(async () => {
      // Goes through every cache of the origin and keeps only the path, so a query string cannot
      // hide an address from the checks below.
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // Also shows that the list was really filled: the next check would pass on an empty cache.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/') || path === '/config.json')).toEqual([]);
    await context.setOffline(false);
    await banner.getByRole('button', { name: 'Réessayer' }).click();
    await expectFeed(page);
  });
});

test.describe('notifications in the browser', () => {
  test('the service worker shows a pushed notification with its texts and record', async ({
    app: page,
    context,
    service,
  }) => {
    await context.grantPermissions(['notifications']);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    // Listens before ServiceWorker.enable is sent, because enabling reports the registrations that
    // already exist and a later listener could miss them.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // No window of the app in front: the worker shows the notification itself.
    await page.goto('about:blank');
    // The last two fields come back in the notification: annonce 0 with id 12 gives the tag
    // "annonce-12" and the same pair as its data.
    const message = {
      title: 'Sorvena',
      body: 'Julien Moreau a postulé à votre annonce « Remplacement »',
      image: '',
      annonce: 0,
      id: 12,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.origin,
      registrationId,
      data: JSON.stringify(message),
    });
    // getNotifications needs a page on the service's origin. The manifest provides one without
    // starting the app.
    await page.goto('/manifest.webmanifest');
    // The worker handles the push on its own time, so the list is polled. Notification objects
    // cannot leave the page, hence the copy into plain fields.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const shown = await (await navigator.serviceWorker.ready).getNotifications();
          return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
        }),
      )
      .toEqual([{ title: 'Sorvena', body: message.body, tag: 'annonce-12', data: { annonce: 0, id: 12 } }]);
  });

  test('a member who put the question off finds the invitation on the feed at the next start, and can close it', async ({
    browser,
    newService,
  }) => {
    // Its own service: the nurse applies to the offer.
    const service = await newService();
    const nurse = await phone(browser, service.origin, NURSE);
    await expectFeed(nurse);
    await openOffer(nurse);
    const offer = screen(nurse, 'AnnoncePage');
    await offer.getByRole('button', { name: 'postuler maintenant' }).click();
    // Applying asks for a confirmation, then reports success; the question about notifications is
    // put off only after both dialogs are answered.
    await answer(nurse, 'Etes vous sûr de vouloir postuler à cette annonce ?', 'Postuler');
    await answer(nurse, 'Info', 'Ok', 'Vous avez postulé à cette annonce !');
    await putOffNotifications(nurse);
    await nurse.goBack();
    await expectFeed(nurse);
    // The next start: the invitation comes on the feed, with what the question is for.
    await nurse.reload();
    await expectFeed(nurse);
    const invite = nurse.locator('.notice-push');
    await expect(invite).toContainText('Soyez prévenu des candidatures');
    await expect(invite.getByRole('button', { name: 'Activer les notifications' })).toBeVisible();
    await snap(nurse, 'notifications-invitation');
    await invite.getByRole('button', { name: 'Fermer' }).click();
    await expect(invite).toHaveCount(0);
    await nurse.context().close();
  });

  test('a window opened by a tapped notification opens its offer once the member is signed in', async ({
    app: page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page, NURSE);
    const id = await openOffer(page);
    await page.goBack();
    await expectFeed(page);
    await workerReady(page);
    // The parameter joins the notification's two numbers, annonce then id: "0-12" stands for offer
    // 12.
    await page.goto(`/?notification=0-${String(id)}`);
    await expectOffer(page);
    // The slash right before "#" shows that the parameter has left the address:
    // "/?notification=0-12#/annonce?id=12" would not match.
    await expect(page).toHaveURL(new RegExp(`/#/annonce\\?id=${String(id)}$`));
    // Going back reaches the feed, so the offer was opened above it and not in its place.
    await page.goBack();
    await expectFeed(page);
  });
});
