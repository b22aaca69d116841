/*
 * Runs one scenario twice, once for each way of serving pictures, with an S3 server and a service
 * started for each run. One settings object feeds both the service's environment and the test's
 * own bucket client, so the two look at the same objects. The photo goes in through the interface,
 * then is checked on the page and in the bucket, while a policy watcher set up before the upload
 * gathers refusals until the end.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { objectStore } from '../server/uploads/object-store.ts';
import { startS3Server } from '../server/testing/s3-server.ts';
import {
  answer,
  DEMO,
  expect,
  openMenuEntry,
  phone,
  screen,
  snap,
  startService,
  test,
  watchPolicy,
} from './fixtures.ts';
import { sharpName } from '../server/uploads/pictures.ts';

/**
 * Photos kept in an S3-compatible bucket (a local S3-protocol server of the test's own): a member adds a practice
 * photo and sees it at once, whether the service streams it or redirects the browser to a signed address of the
 * bucket, and the page's policy refuses nothing on the way.
 */

async function pickFromLibrary(page: Page, open: Locator, colour: string): Promise<void> {
  await open.click();
  const sheet = page.getByRole('dialog', { name: 'Source' });
  // Set up before the click that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Galerie' }).click();
  const buffer = await sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'cabinet.jpg', mimeType: 'image/jpeg', buffer });
}

for (const mode of ['stream', 'signed'] as const) {
  test(`a practice photo goes to the bucket and shows at once (${mode})`, async ({ browser, engine }) => {
    test.setTimeout(120_000);
    const s3 = await startS3Server();
    // The mode names the prefix too: the stream run writes under e2e-stream/ and the signed run
    // under e2e-signed/.
    const settings = s3.settings({ prefix: `e2e-${mode}/`, public: mode });
    const service = await startService(
      {
        STORAGE_URL: `s3://${settings.bucket}/${settings.prefix}`,
        S3_ENDPOINT: settings.endpoint,
        S3_ACCESS_KEY_ID: settings.accessKeyId,
        S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
        STORAGE_PUBLIC: mode,
      },
      engine,
    );
    const bucket = objectStore(settings);
    try {
      const page = await phone(browser, service.origin, DEMO.titulaire.email);
      const violations = watchPolicy(page);
      await openMenuEntry(page, 'Profil');
      await screen(page, 'ProfilPage').getByRole('button', { name: 'modifier' }).click();
      const modif = screen(page, 'ProfilModifPage');
      await modif.getByRole('tab', { name: 'Photos' }).click();
      await pickFromLibrary(page, modif.getByRole('button', { name: 'Ajouter une photo du cabinet' }), '#2e86c1');
      await modif.locator('.modif-add').getByRole('button', { name: 'Enregistrer' }).click();
      await answer(page, 'Info', 'Ok', 'Votre photo a été ajouté !');

      const shown = modif.getByRole('img', { name: 'Photo 1 du cabinet' });
      await expect(shown).toBeVisible();
      // Being visible does not prove the picture came through. A natural width above 0 means the
      // browser fetched and decoded it.
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await snap(page, `photo-bucket-${mode}`);

      const stored: string[] = [];
      for await (const entry of bucket.entries()) stored.push(entry.name);
      // The picture, and beside it the sharp version the zoom shows.
      const picture = stored.find((name) => !name.endsWith('.hd.jpg'));
      // Both sides are sorted because the order of the listing does not matter. The comparison is
      // exact, so a leftover third object would fail it as surely as a missing sharp version.
      expect(stored.sort()).toEqual([picture!, sharpName(picture!)].sort());
      expect(await shown.getAttribute('src')).toContain(picture);
      expect(violations).toEqual([]);
    } finally {
      // The service stops before the S3 server it depends on.
      bucket.close();
      await service.stop();
      await s3.close();
    }
  });
}
