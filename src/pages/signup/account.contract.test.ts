/*
 * Runs the account and information pages against the service through the contract harness, instead
 * of answering their requests with prepared values. Each test makes its own harness in h, and the
 * hook closes it afterwards. After each step that calls the service, settle() must be awaited
 * before the result is read, since page data, settings and alerts change only once the answer is
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { AddActualitePage } from '../add-actualite/add-actualite.ts';
import { CguModalPage } from '../cgu-modal/cgu-modal.ts';
import { ContactPage } from '../contact/contact.ts';
import { MotdepassePage } from '../motdepasse/motdepasse.ts';
import { SignupPage } from './signup.ts';
import { REMINDER_MESSAGES } from '../../../server/routes/compte-create.ts';

let h: ContractHarness;
// The optional call covers a harness that failed to start, when h is still undefined.
afterEach(() => h?.close());

describe('account and information screens against the service', () => {
  it('creates an account that the next start signs in again', async () => {
    h = await contractHarness();
    const page = h.open(SignupPage);
    await h.settle();
    // Looked up by name because the ids belong to the service's own data.
    const nurse = page.selects.metiers.find((m) => m.nom.startsWith('Infirmier'));
    expect(nurse).toBeDefined();
    // The profession has to be set before etape1(), which refuses to go on without one; etape2(2)
    // then records the kind of member.
    page.compte.metier = nurse!.id;
    page.etape1();
    page.etape2(2);
    Object.assign(page.compte, {
      nom: 'Garnier',
      prenom: 'Léa',
      email: 'lea.garnier@exemple.fr',
      pwd: 'Garnier2026',
      pwd1: 'Garnier2026',
      adr1: '2 place Bellecour',
      ville: 'Lyon',
      cp: '69002',
    });
    page.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe("Bienvenue sur l'application Sorvena");
    expect(h.settings).toMatchObject({ nomUser: 'Léa Garnier', profiltype: 2, login: 'lea.garnier@exemple.fr' });
    expect(h.settings.idUser).toBeGreaterThan(0);
    expect(h.settings.idUser).toBe(h.settings.clientid);
    // The app keeps the service's automatic-login value, not the password.
    expect(h.settings.pwd).not.toBe('Garnier2026');
    // Without this check, an empty value would also satisfy the line above.
    expect(h.settings.pwd).not.toBe('');

    // The same e-mail again is refused with the service's message.
    page.submitForm();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Un compte existe déjà avec cette adresse email.',
    });

    h.settings.restore.connexionAuto();
    await h.settle();
    expect(h.settings.connexion).toBe(1);
  });

  it('shows the terms, sends a reminder, a contact message and a news proposal', async () => {
    h = await contractHarness();
    const terms = h.open(CguModalPage);
    await h.settle();
    expect(terms.desc).toContain('<h3>Article 1 – Objet</h3>');

    const reminder = h.open(MotdepassePage);
    reminder.email = 'julien.moreau@sorvena.example';
    reminder.envoiMDP();
    await h.settle();
    // The same text whether the address is a member's or not.
    expect(h.ui.lastAlert).toMatchObject({ title: 'Info', message: REMINDER_MESSAGES.sent });
    reminder.email = 'personne@exemple.fr';
    reminder.envoiMDP();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Info', message: REMINDER_MESSAGES.sent });

    const contact = h.open(ContactPage);
    contact.compte = { email: 'a@exemple.fr', nom: 'A', prenom: 'B', sujet: 'C', texte: 'D' };
    contact.submitForm();
    await h.settle();
    expect(contact.alerte).toMatch(/^Votre message a bien été envoyé/);

    // The screens above were used without signing in; the news proposal is made as a signed-in
    // practice holder.
    await h.signIn('titulaire');
    const actu = h.open(AddActualitePage);
    await h.settle();
    // The first profession exists only because the page's lists were awaited just before.
    Object.assign(actu.actualite, { titre: 'Titre', description: 'Texte', metier: actu.selects.metiers[0]!.id });
    actu.submitForm();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Info' });
  });
});
