/*
 * Runs the shared service against the real server through a contract harness, covering sign-in
 * from the login form, the automatic login at the next start and the reference lists. Each test
 * opens its own harness in `h`; `afterEach` closes it and clears the variable, so nothing carries
 * over. Answers arrive asynchronously, which is why every test awaits `h.settle()` before it reads
 * the member or the last navigation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contractHarness, type ContractHarness } from '../testing/contract.ts';
import { WelcomePage } from '../pages/welcome/welcome.ts';
import { loadSelects, type Selects } from './selects.ts';
import { demo } from '../../server/test-helpers.ts';
import { putMember } from '../testing/member-state.ts';

let h: ContractHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the shared service against the real service', () => {
  it('signs in from the login screen, then signs in again automatically with the stored secret', async () => {
    h = await contractHarness();
    const page = h.open(WelcomePage);
    page.compte = { email: demo('postulant').email, pwd: h.app.config.demoPassword };
    page.submitForm();
    await h.settle();
    expect(h.nav.last).toEqual({ op: 'push', name: 'HomePage' });
    const { settings } = h;
    expect(settings.clientid).toBeGreaterThan(0);
    expect(settings.profiltype).toBe(2);
    expect(settings.login).toBe(demo('postulant').email);
    // For a login, `signIn` keeps the `pwd` of the answer rather than what was typed, so memory
    // must not hold the demo password here.
    expect(settings.pwd).not.toBe(h.app.config.demoPassword);
    expect(settings.nomUser).not.toBe('');

    // the next start: the stored member and secret sign in again
    putMember(settings, { clientid: 0 });
    settings.restore.getAllInfos();
    await h.settle();
    expect(settings.connexion).toBe(1);
    // The automatic login writes nothing to the store, so the id kept there by the first sign-in
    // is still the reference to compare with.
    expect(settings.clientid).toBe(h.platform.store.data.get('clientid'));
    expect(h.nav.last).toEqual({ op: 'push', name: 'HomePage', params: {} });
  });

  it('reads the reference lists the service serves', async () => {
    h = await contractHarness();
    let selects: Selects | undefined;
    loadSelects(h.settings, (s) => (selects = s));
    await h.settle();
    expect(selects!.departements).toHaveLength(101);
    expect(selects!.departements.every((d) => typeof d.code === 'string')).toBe(true);
    expect(selects!.metiers.some((m) => m.id === 65)).toBe(true);
    expect(selects!.types.map((t) => [t.id, t.nom])).toEqual([
      [1, 'Titulaire'],
      [2, 'Postulant'],
      [3, 'Etudiant'],
    ]);
    expect(selects!.villes.length).toBeGreaterThan(10);
  });

  it('an automatic login with a wrong secret is refused and shows the login screen', async () => {
    h = await contractHarness();
    const id = await h.signIn('titulaire');
    putMember(h.settings, { pwd: 'not-the-secret' });
    h.settings.restore.connexionAuto();
    await h.settle();
    expect(h.settings.clientid).toBe(0);
    expect(h.nav.last).toEqual({ op: 'push', name: 'WelcomePage', params: {} });
    // The id was positive before the refusal, so the 0 above is its effect and not a starting
    // value.
    expect(id).toBeGreaterThan(0);
  });
});
