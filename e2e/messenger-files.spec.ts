/*
 * Plays two members' phones against one running service, with Claire sending attachments from her
 * chat and Julien receiving them in his. Each phone is first brought to the conversation, and the
 * test goes on only once the chat's stream has answered. Every file then travels the same way,
 * through the sheet and the browser's file chooser, and the outcome is read from the bubbles or
 * from a dialog. The steps form one sequence: the photo opened full screen near the end is the
 * bubble found when it arrived.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  answer,
  CLAIRE,
  expect,
  JULIEN,
  memberRow as row,
  openMenuEntry,
  phone,
  screen,
  snap,
  startService,
  test,
  writeMessage as write,
} from './fixtures.ts';

/**
 * A PDF with an empty page tree (Kids [] and Count 0). The same buffer is uploaded and later
 * compared with the download, so a single byte changed on the way fails the test.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
);

async function openChat(page: Page, contact: { row: string; names: string }): Promise<Locator> {
  const list = screen(page, 'ChatListePage');
  if (!(await list.isVisible())) await openMenuEntry(page, 'Sorvena Messenger');
  // The wait is set up before the click, because a response that came back before anyone listened
  // would be missed and the wait would time out.
  const opened = page.waitForResponse((r) => r.url().includes('chat/flux.php') && r.status() === 200);
  await row(list, contact.row).locator('.conv-open').click();
  const chat = screen(page, 'ChatPage');
  await expect(chat.getByRole('heading', { level: 1, name: contact.names })).toBeVisible();
  // The heading can show before the stream answers. Returning only after both means a caller can
  // send at once and expect the open chat to receive it.
  await opened;
  return chat;
}

/** The paperclip, one of its sources, and the file handed to the chooser the device opens. */
async function attach(
  page: Page,
  chat: Locator,
  source: 'Galerie' | 'Document PDF',
  file: { name: string; mimeType: string; buffer: Buffer },
  shot?: string,
) {
  await chat.getByRole('button', { name: 'Joindre une photo ou un PDF' }).click();
  const sheet = page.getByRole('dialog', { name: 'Joindre' });
  await expect(sheet).toBeVisible();
  if (shot !== undefined) await snap(page, shot);
  // Listening starts before the button is pressed, since the chooser event is not replayed.
  // setFiles does not wait for the upload, so callers check the result themselves.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

test.describe('photos and files in a chat', () => {
  test('a photo and a PDF sent by one member are opened on the other side', async ({ browser, engine }) => {
    test.setTimeout(150_000);
    const service = await startService({}, engine);
    try {
      const claire = await phone(browser, service.origin, CLAIRE.email);
      const julien = await phone(browser, service.origin, JULIEN.email);
      const claireChat = await openChat(claire, JULIEN);
      // Both chats are open before anything is sent, so what Julien sees has to arrive without a
      // reload.
      const julienChat = await openChat(julien, CLAIRE);
      await write(claireChat, 'Voici les documents pour samedi.');

      // A photo from the gallery, with the draft as its caption.
      const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2e86ab' } })
        .composite([
          {
            input: await sharp({ create: { width: 500, height: 300, channels: 3, background: '#f6c85f' } })
              .png()
              .toBuffer(),
            left: 350,
            top: 300,
          },
        ])
        .jpeg()
        .toBuffer();
      // The text is only typed here, not sent: it leaves with the photo, which is why the field
      // must be empty afterwards.
      await claireChat.getByRole('textbox', { name: 'Ajouter un message' }).fill('Le planning affiché au cabinet');
      await attach(
        claire,
        claireChat,
        'Galerie',
        { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: picture },
        'messenger-files-sheet',
      );
      const mine = claireChat.locator('.bubble-row.mine').filter({ hasText: 'Le planning affiché au cabinet' });
      await expect(mine.locator('.bubble-photo img')).toBeVisible();
      await expect(claireChat.getByRole('textbox', { name: 'Ajouter un message' })).toHaveValue('');

      const theirs = julienChat.locator('.bubble-row.theirs').filter({ hasText: 'Le planning affiché au cabinet' });
      const thumbnail = theirs.locator('.bubble-photo img');
      await expect(thumbnail).toBeVisible({ timeout: 5000 });
      // An img element can be visible with a broken picture. Its natural width stays 0 until the
      // data has loaded and decoded.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      // A PDF from the device's files: its name, its size, and a link that downloads it.
      await attach(claire, claireChat, 'Document PDF', {
        name: 'Contrat de remplacement.pdf',
        mimeType: 'application/pdf',
        buffer: PDF,
      });
      const file = julienChat.locator('a.bubble-file').filter({ hasText: 'Contrat de remplacement.pdf' });
      await expect(file).toBeVisible({ timeout: 5000 });
      await expect(file).toContainText('PDF ·');
      await snap(julien, 'messenger-files-received');
      await snap(claire, 'messenger-files-sent');

      const downloading = julien.waitForEvent('download');
      await file.click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('Contrat de remplacement.pdf');
      const saved = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of saved) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks)).toEqual(PDF);

      // The photo full screen, with its zoom.
      await theirs.locator('.bubble-photo').click();
      const viewer = screen(julien, 'ProfilPhotoPage');
      await expect(viewer).toBeVisible();
      const shown = viewer.locator('img').first();
      // The photo sent is 1200 pixels wide, so a width above 1000 shows that the viewer loaded a
      // large version and not a small thumbnail.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1000);
      await snap(julien, 'messenger-files-viewer');
      await viewer.getByRole('button', { name: 'Fermer' }).click();
      await expect(julienChat).toBeVisible();

      // A file that is neither a photo nor a PDF, whatever its name says, is refused in plain words.
      await attach(claire, claireChat, 'Document PDF', {
        name: 'contrat.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('Ceci est un texte, pas un PDF.'),
      });
      // Both the name and the declared type say PDF, so only the content, which starts with
      // «Ceci», can lead to this refusal.
      await answer(
        claire,
        'Erreur',
        'Ok',
        'Ce fichier ne peut pas être envoyé : seules les photos (JPEG, PNG ou WebP) et les PDF sont acceptés.',
      );
    } finally {
      await service.stop();
    }
  });
});
