/*
 * Checks the password reminder from the typed address to the alert that follows. Each test opens
 * the modal through `reminder`, sets `email` directly, sends, and then answers the fake request as
 * an acceptance, a refusal or a failure. The field is emptied only when an accepted sending is
 * confirmed with "Ok".
 */
import { describe, expect, it } from 'vitest';
import { enter, harness } from '../../testing/harness.ts';
import { MotdepassePage } from './motdepasse.ts';

/**
 * Empties the recorded navigation and requests before the page opens, so the tests can count from
 * zero.
 */
async function reminder() {
  const h = await harness();
  h.nav.calls.length = 0;
  h.platform.http.requests.length = 0;
  const page = enter(h.open(MotdepassePage));
  return { ...h, page };
}

describe('password reminder', () => {
  it('tracks the screen and sends nothing while the field is empty', async () => {
    const { page, platform, ui } = await reminder();
    // The empty address makes `envoiMDP` return before the submitter, without an alert.
    page.envoiMDP();
    expect(platform.analytics.views).toEqual(['Oubli mot de passe']);
    expect(platform.http.requests).toHaveLength(0);
    expect(ui.alerts).toHaveLength(0);
  });

  it('sends the address as typed, tells where the e-mail went and empties the field on "Ok"', async () => {
    const { page, platform, ui } = await reminder();
    page.email = 'lucie+pro@exemple.fr';
    page.envoiMDP();
    const request = platform.http.last('compte/oubli.php');
    expect(request.keys).toEqual(['email', 'rand']);
    // The plus sign must survive the trip through the query, where a bare `+` would be read as a
    // space.
    expect(request.param('email')).toBe('lucie+pro@exemple.fr');
    // The flag `change` counts as accepted even as the text "1".
    await request.json({ change: '1' });
    expect(ui.lastAlert).toMatchObject({
      title: 'Info',
      message: "Un email a été envoyé à l'adresse lucie+pro@exemple.fr pour réinitialiser votre mot de passe !",
    });
    // The field still holds the address while the alert is open; the callback of "Ok" empties it.
    expect(page.email).toBe('lucie+pro@exemple.fr');
    await ui.lastAlert.press('Ok');
    expect(page.email).toBe('');
  });

  // The message of a refusal is shown as it came; a failed request and an answer that is no record
  // share one fixed text.
  it.each([
    [
      'a refusal',
      (r: { json: (v: unknown) => Promise<void> }) => r.json({ change: 0, message: 'Adresse inconnue' }),
      'Adresse inconnue',
    ],
    [
      'a failure',
      (r: { fail: () => Promise<void> }) => r.fail(),
      'Une erreur est survenu, veuillez réessayer ultérieurement !',
    ],
    [
      'an answer that is not a record',
      (r: { json: (v: unknown) => Promise<void> }) => r.json('ok'),
      'Une erreur est survenu, veuillez réessayer ultérieurement !',
    ],
  ])('on %s shows an "Info" alert and keeps the field', async (_l, answer, message) => {
    const { page, platform, ui } = await reminder();
    page.email = 'x';
    page.envoiMDP();
    await answer(platform.http.last('compte/oubli.php'));
    expect(ui.lastAlert).toMatchObject({ title: 'Info', message });
    await ui.lastAlert.press('Ok');
    expect(page.email).toBe('x');
  });

  it('builds a new URL for each sending, sends once while a request is out, and stays open until closed', async () => {
    const { page, platform, nav } = await reminder();
    page.email = 'a@b.fr';
    page.envoiMDP();
    // Ignored, because the first request is still out. Once the refusal arrives the submitter is
    // free, and the third call sends again.
    page.envoiMDP();
    expect(platform.http.to('compte/oubli.php')).toHaveLength(1);
    expect(page.sender.busy).toBe(true);
    await platform.http.last('compte/oubli.php').json({ change: 0, message: 'Adresse inconnue' });
    page.envoiMDP();
    expect(platform.http.to('compte/oubli.php')).toHaveLength(2);
    expect(nav.calls).toHaveLength(0);
    page.closeModal();
    expect(nav.last).toEqual({ op: 'dismiss', data: undefined });
  });
});
