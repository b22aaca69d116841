/*
 * Runs the profile, profile-editing and settings screens against an application with its own
 * database, so what one screen saves is what the next one reads. Each test puts its harness in the
 * shared `h`, signs in, then alternates an action with `settle()` before looking at the result.
 * The first test is one long sequence: its later steps rely on the details and login saved by the
 * earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';
import { ParametresPage } from '../parametres/parametres.ts';
import { ProfilModifPage } from '../profil-modif/profil-modif.ts';
import { ProfilPage } from './profil.ts';

let h: ContractHarness;
// The optional call covers a first test that fails before its harness is assigned, when `h` is
// still undefined.
afterEach(() => h?.close());

describe('profile screens against the service', () => {
  it('reads the own profile, saves the details and the login, and the settings', async () => {
    h = await contractHarness();
    const id = await h.signIn('titulaire');
    const profil = enter(h.open(ProfilPage, { id }));
    await h.settle();
    expect(profil.isOwn).toBe(true);
    expect(profil.profil).toMatchObject({ id, type: { id: 1 }, prenom: 'Claire' });
    expect(profil.profil.annonces.nbr).toBe(profil.profil.annonces.liste.length);
    expect(profil.infos.length).toBeGreaterThan(0);

    const modif = enter(h.open(ProfilModifPage, { id }));
    await h.settle();
    expect(modif.compte.email).toBe(h.settings.login);
    modif.userForm.fields.type.choose('2');
    modif.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Vos informations ont été mise à jour !');
    // The save must reach the session's settings too, without a new sign-in.
    expect(h.settings).toMatchObject({ profiltype: 2, nomUser: 'Claire Dubreuil' });

    // A wrong current password changes nothing; the right one lets the change through.
    modif.userFormConnexion.fields.ancien.set('Pas-le-bon-2026');
    // These three values stay in the form after the refusal, so the second submission only has to
    // correct `ancien`.
    modif.userFormConnexion.fields.email.set('claire.neuve@exemple.fr');
    modif.userFormConnexion.fields.pwd.set('Nouveau2027');
    modif.userFormConnexion.fields.pwd1.set('Nouveau2027');
    modif.submitFormConnexion();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Le mot de passe actuel est incorrect.' });
    expect(h.settings.login).not.toBe('claire.neuve@exemple.fr');
    modif.userFormConnexion.fields.ancien.set(h.app.config.demoPassword);
    modif.submitFormConnexion();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Vos informations de connexion ont été mise à jour !');
    expect(h.settings.login).toBe('claire.neuve@exemple.fr');
    expect(h.settings.pwd).not.toBe('Nouveau2027');
    h.settings.restore.connexionAuto();
    await h.settle();
    expect(h.settings.connexion).toBe(1);

    const parametres = enter(h.open(ParametresPage, { id }));
    await h.settle();
    expect(parametres.form.fields.commentaire.checked).toBe(true);
    parametres.form.fields.commentaire.set(false);
    h.settings.setPlatform('Inconnu');
    parametres.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Vos paramètres ont été mis à jour !');
    // A second page loads its own form, so the unticked box cannot come from the state of the
    // first one.
    const again = enter(h.open(ParametresPage, { id }));
    await h.settle();
    expect(again.form.fields.commentaire.checked).toBe(false);
  });

  it("reads another member's profile with its friendship button, and asks them as a contact", async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    // The id is looked up, and the query throws when no such member exists, so the test stops here
    // and not on an empty profile.
    const clinic = await h.app.db
      .selectFrom('members')
      .select('id')
      .where('profession_id', '=', 65)
      .executeTakeFirstOrThrow();
    const profil = enter(h.open(ProfilPage, { id: clinic.id }));
    await h.settle();
    expect(profil.profil).toMatchObject({ email: '', tel: '', etat_ami: -1 });
    expect(profil.boutonAmi).toBe('Ajouter');
    profil.addAmi();
    // The request waits for this press; the button then goes from the word of state -1 to that of
    // state 0.
    await h.ui.lastAlert.press('Ok');
    await h.settle();
    expect(profil.boutonAmi).toBe('A confirmer');
  });
});
