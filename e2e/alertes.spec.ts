import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { notificationBody } from '../server/outbox/web-push.ts';
import { formFields, nightShiftForm } from '../server/testing/offer-form.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  offerSearch,
  onServiceDatabase,
  openMenuEntry,
  phone,
  screen,
  snap,
  startService,
  test,
  type OwnService,
} from './fixtures.ts';

/** The payload of the alert notice the service queued, read from its database on either engine. */
async function queuedNotice(service: OwnService): Promise<string | undefined> {
  const rows = await onServiceDatabase(service, (query) =>
    query<{ payload: string }>(`select payload from outbox where kind = 'push.alert'`),
  );
  return rows[0]?.payload;
}

/** An offer published as the app's creation form sends it, from the clinic's own page (its session and origin). */
async function publish(page: Page, title: string): Promise<void> {
  const status = await page.evaluate(
    async ({ form, email, pwd }) => {
      // Signed in again through the API for the member's id; the session stays the page's.
      const login = await fetch('/api/compte/login.php', { method: 'POST', body: new URLSearchParams({ email, pwd }) });
      const profil = String(((await login.json()) as { clientid: number }).clientid);
      const fields = new URLSearchParams({ ...form, profil });
      const res = await fetch('/api/annonces/create.php', { method: 'POST', body: fields });
      return res.status;
    },
    {
      form: formFields(nightShiftForm({ titre: title, remarque: 'Nuits en service de soins de suite.' })),
      email: DEMO.etablissement.email,
      pwd: DEMO_PASSWORD,
    },
  );
  expect(status).toBe(200);
}

test('an alert made from a search: a matching offer of another member comes in the daily digest', async ({
  browser,
  engine,
}) => {
  test.setTimeout(120_000);
  const mail = mkdtempSync(join(tmpdir(), 'sorvena-e2e-mail-'));
  // The digests go from a Paris hour the service is given; from midnight on, the journey runs at any hour.
  const service = await startService({ MAIL_DIR: mail, OUTBOX_INTERVAL_MS: '200', ALERT_DIGEST_HOUR: '0' }, engine);
  try {
    const nurse = await phone(browser, service.origin, DEMO.postulant.email);
    const { offers, panel } = await offerSearch(nurse);
    await panel.getByRole('searchbox', { name: 'Mots-clés' }).fill('nuits');
    await panel.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Infirmier(e)' });
    await panel.getByRole('combobox', { name: 'Villes' }).fill('Bordeaux');
    await panel.getByRole('button', { name: 'Rechercher' }).click();
    const filters = offers.getByRole('region', { name: 'Filtres actifs' });
    await expect(filters.getByRole('listitem')).toHaveText(['« nuits »', 'Infirmier(e)', 'Bordeaux']);
    await filters.getByRole('button', { name: 'Créer une alerte' }).click();
    await nurse.getByRole('button', { name: 'E-mail chaque jour' }).click();
    await expect(nurse.getByText('Alerte créée : retrouvez-la dans « Mes alertes ».')).toBeVisible();

    await openMenuEntry(nurse, 'Mes alertes');
    const list = screen(nurse, 'AlertesPage');
    await expect(list.locator('.alerte-criteres li')).toHaveText(['« nuits »', 'Infirmier(e)', 'Bordeaux']);
    await expect(list.getByText('E-mail chaque jour')).toBeVisible();
    await snap(nurse, 'alertes-list');

    // The clinic in Bordeaux publishes a night post for nurses; an offer elsewhere or of another kind would not do.
    const clinic = await phone(browser, service.origin, DEMO.etablissement.email);
    await publish(clinic, 'Infirmier(e) de nuit – soins de suite');

    // The sender matches it and writes the day's digest: an e-mail to the nurse with the offer's card and link.
    let digest = '';
    await expect
      .poll(
        () => {
          const files = readdirSync(mail).filter((f) => f.endsWith('.eml'));
          digest = files.map((f) => readFileSync(join(mail, f), 'utf8')).find((t) => t.includes('alerte')) ?? '';
          return digest !== '';
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(digest).toContain(DEMO.postulant.email);
    expect(digest).toMatch(/Infirmier\(e\) de nuit/);
    expect(digest).toMatch(/alertes\/desabonnement\.php\?id=\d+/);

    // Paused from the list, the alert says so.
    await list.getByRole('button', { name: /^Mettre en pause/ }).click();
    await expect(list.getByText('E-mail chaque jour · en pause')).toBeVisible();
    await snap(nurse, 'alertes-paused');
  } finally {
    await service.stop();
    rmSync(mail, { recursive: true, force: true });
  }
});

test('an immediate alert: the notice of a matching offer is shown and, tapped, opens the offer', async ({
  browser,
  engine,
}) => {
  test.setTimeout(120_000);
  const service = await startService({ OUTBOX_INTERVAL_MS: '200' }, engine);
  try {
    const nurse = await phone(browser, service.origin, DEMO.postulant.email);
    const { offers, panel } = await offerSearch(nurse);
    await panel.getByRole('combobox', { name: 'Métier' }).selectOption({ label: 'Infirmier(e)' });
    await panel.getByRole('combobox', { name: 'Villes' }).fill('Bordeaux');
    await panel.getByRole('button', { name: 'Rechercher' }).click();
    await offers
      .getByRole('region', { name: 'Filtres actifs' })
      .getByRole('button', { name: 'Créer une alerte' })
      .click();
    await nurse.getByRole('button', { name: 'Notification immédiate' }).click();
    await expect(nurse.getByText('Alerte créée : retrouvez-la dans « Mes alertes ».')).toBeVisible();

    const clinic = await phone(browser, service.origin, DEMO.etablissement.email);
    await publish(clinic, 'Infirmier(e) de jour – hôpital de jour');

    // The sender matched it and queued the notice; the push service is played by the browser's own tooling.
    let queued: string | undefined;
    await expect.poll(async () => (queued = await queuedNotice(service)), { timeout: 20_000 }).toBeDefined();
    const payload = JSON.parse(queued!) as { annonce: number; id: number; titre: string };
    expect(payload.titre).toBe('Infirmier(e) de jour – hôpital de jour');
    const body = notificationBody('push.alert', payload);

    await nurse.context().grantPermissions(['notifications']);
    await nurse.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await nurse.context().newCDPSession(nurse);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    await nurse.goto('about:blank');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.origin,
      registrationId,
      data: JSON.stringify({ title: 'Sorvena', body, image: '', annonce: payload.annonce, id: payload.id }),
    });
    await nurse.goto(service.origin + '/manifest.webmanifest');
    await expect
      .poll(() =>
        nurse.evaluate(async () => {
          const shown = await (await navigator.serviceWorker.ready).getNotifications();
          return shown.map((n) => n.body);
        }),
      )
      .toEqual([body]);
    // Tapped, the notification opens the app on the offer.
    await nurse.goto(`${service.origin}/?notification=0-${String(payload.id)}`);
    const detail = screen(nurse, 'AnnoncePage');
    await expect(detail.getByRole('heading', { level: 2, name: payload.titre })).toBeVisible();
    await snap(nurse, 'alertes-notice-opened');
  } finally {
    await service.stop();
  }
});
