// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import { screen as chatScreen } from '../../pages/chat/chat.view.ts';
import { ATTACH_TEXTS, fileSize } from './attach.ts';

/**
 * The faked clock starts at this instant, and the messages built below carry it, so nothing
 * depends on the day the tests run.
 */
const NOW = new Date('2027-01-06T15:00:00Z');
/**
 * Id 7 is also the id the page is opened with, and comes back as `contact: '7'` in the upload.
 */
const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: '' };
const pdf = {
  type: 'pdf',
  nom: 'Contrat.pdf',
  taille: 48_000,
  lien: 'chat/fichier.php?id=2&groupe=0&profil=5',
  vignette: '',
};
/**
 * Keeps the PDF's `lien` and adds a suffix for `vignette`, so an assertion can tell the full
 * picture from its thumbnail.
 */
const photo = { ...pdf, type: 'photo', nom: 'photo.jpg', vignette: pdf.lien + '&vignette=1' };

let h: Harness;
beforeEach(async () => {
  // Only these three are faked: `queueMicrotask` and the other schedulers stay real. The clock is
  // set before the harness is built, so the harness already sees it.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'Date'] });
  h = await harness({ signedIn: { id: 5 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Opening the page sends the conversation request; `messages` is filled only once that request is
 * answered and the promises have run.
 */
async function opened(messages: Record<string, unknown>[] = []) {
  const page = h.open(ChatPage, { id: 7 });
  await h.platform.http.last('chat/message-contact.php').json({ profil: partner, messages, vu: 0, sourdine: 0 });
  await flush();
  return page;
}

/**
 * `more` is spread last, so a test can override any default as well as add `fichier`.
 */
const message = (id: number, more: Record<string, unknown>) => ({
  id,
  origine: 0,
  date: '06/01/2027 à 15:59',
  message: '',
  instant: NOW.toISOString(),
  ...more,
});

describe('the paperclip', () => {
  it('sends a PDF with the draft as its caption, under a key kept for a retry, and shows the stored answer', async () => {
    const page = await opened();
    page.message = 'Le contrat';
    page.pieceJointe.choose();
    expect(h.ui.sheets.at(-1)?.buttons.map((b) => b.text)).toEqual([
      ATTACH_TEXTS.camera,
      ATTACH_TEXTS.library,
      ATTACH_TEXTS.pdf,
      ATTACH_TEXTS.cancel,
    ]);
    // Set before the button is pressed, because its handler asks for the document at once. The
    // address and the name differ, which shows that the form's file name comes from `name`.
    h.platform.camera.nextDocument = { address: 'opfs:tmp/document-1.pdf', name: 'Contrat.pdf' };
    // A status of 500 or more leaves it unknown whether the file was stored, so the page offers a
    // retry instead of showing this message.
    h.platform.transfer.next = { responseCode: 503, response: '{"message":"indisponible"}' };
    await h.ui.sheets.at(-1)!.press(ATTACH_TEXTS.pdf);
    await flush();
    const first = h.platform.transfer.uploads[0]!;
    expect(h.platform.camera.documentCalls).toEqual(['application/pdf']);
    expect(first.url).toContain('chat/add-fichier-contact.php');
    expect(first.options).toMatchObject({
      fileKey: 'fichier',
      fileName: 'Contrat.pdf',
      mimeType: 'application/pdf',
      params: { id: '5', contact: '7', message: 'Le contrat' },
    });

    // The outcome is unknown: offered again, with the same key.
    h.platform.transfer.next = {
      responseCode: 200,
      response: JSON.stringify({ insert: 1, messages: [message(2, { message: 'Le contrat', fichier: pdf })] }),
    };
    // Confirming sends the same file and fields again. The 200 counts as stored only because the
    // body also has `insert: 1`.
    await h.ui.lastAlert.press(ATTACH_TEXTS.retry);
    await flush();
    const second = h.platform.transfer.uploads[1]!;
    expect(second.options.headers?.['Idempotency-Key']).toBe(first.options.headers?.['Idempotency-Key']);
    expect(page.message).toBe('');
    expect(page.messages[0]?.fichier).toEqual(pdf);
  });

  it('tells a refusal in the service’s words', async () => {
    const page = await opened();
    // 415 is a definite refusal, being below 500 and neither 408 nor 429, so the body's message is
    // shown in an error dialog with no retry.
    h.platform.transfer.next = { responseCode: 415, response: '{"message":"Seules les photos et les PDF."}' };
    page.pieceJointe.choosePdf();
    await flush();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Seules les photos et les PDF.' });
  });
});

describe('a bubble with a file', () => {
  it('shows a photo’s thumbnail that opens the viewer, a PDF’s name, size and download link; a foreign address is left out', async () => {
    const page = await opened([
      message(1, { fichier: photo }),
      message(2, { message: 'Le contrat', fichier: pdf }),
      message(3, { message: 'Piège', fichier: { ...pdf, lien: 'https://ailleurs.example/x.pdf' } }),
    ]);
    const root = document.createElement('div');
    render(chatScreen.view(page), root);
    const img = root.querySelector<HTMLImageElement>('.bubble-photo img')!;
    expect(img.getAttribute('src')).toBe(h.settings.url + photo.vignette);
    const link = root.querySelector<HTMLAnchorElement>('a.bubble-file')!;
    // The template's line breaks end up in the text, so runs of whitespace are collapsed before
    // comparing.
    expect([
      link.getAttribute('href'),
      link.getAttribute('download'),
      link.textContent?.replace(/\s+/g, ' ').trim(),
    ]).toEqual([h.settings.url + pdf.lien, 'Contrat.pdf', 'Contrat.pdf PDF · 47 Ko : télécharger']);
    // The foreign link costs the third message its file, but the message itself stays in the list.
    expect(page.messages[2]?.fichier).toBeUndefined();
    // The viewer must receive the full picture's `lien`, not the thumbnail the bubble shows.
    root.querySelector<HTMLButtonElement>('.bubble-photo')!.click();
    expect(h.nav.calls.at(-1)).toMatchObject({
      op: 'modal',
      name: 'ProfilPhotoPage',
      params: { album: [{ chemin: h.settings.url + photo.lien }] },
    });
  });

  // One case per unit: 900 is under 1024 and stays in bytes; 48,000 / 1024 = 46.9 rounds to 47;
  // 1,300,000 / 1,048,576 = 1.24 is rounded to one decimal and written with a comma.
  it.each([
    [900, '900 o'],
    [48_000, '47 Ko'],
    [1_300_000, '1,2 Mo'],
  ])('says %i bytes as «%s»', (bytes, said) => expect(fileSize(bytes)).toBe(said));
});
