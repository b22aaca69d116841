/*
 * Drives the report, moderation, profile, settings and account deletion screens against the
 * service behind the contract harness, reading or changing its database directly where a test
 * needs it. Each case puts a fresh harness in the shared `h`, which `afterEach` closes, so
 * `memberId` works only after that assignment. The screens' operations are not awaited, so
 * `h.settle()` has to come before an assertion on what an answer changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ModerationPage, MODERATION_TEXTS } from '../../pages/moderation/moderation.ts';
import { ParametresPage } from '../../pages/parametres/parametres.ts';
import { ProfilModifPage } from '../../pages/profil-modif/profil-modif.ts';
import { ProfilPage } from '../../pages/profil/profil.ts';
import { SignalerPage } from '../../pages/signaler/signaler.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';

let h: ContractHarness;
// `h` is still undefined if the first harness fails to start; `?.` keeps this hook from adding an
// error of its own.
afterEach(() => h?.close());

/** A demo member's id, by the first name the seed gives them. */
async function memberId(prenom: string): Promise<number> {
  // A first name missing from the seed stops the test here instead of sending an undefined id to
  // the service.
  const row = await h.app.db
    .selectFrom('members')
    .select('id')
    .where('first_name', '=', prenom)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('reports, blocks and the account against the service', () => {
  it('reports a profile once, and a moderator without the role is refused while one with it decides', async () => {
    h = await contractHarness();
    const claire = await memberId('Claire');
    await h.signIn('postulant');
    const form = enter(h.open(SignalerPage, { objet: 'profil', cible: claire }));
    form.form.fields.motif.set('spam');
    form.submitForm();
    await h.settle();
    expect(form.accuse).toContain('signalement');
    // A new form for the same member, with the same reporter still signed in, so the repeated
    // report is what gets refused.
    const again = enter(h.open(SignalerPage, { objet: 'profil', cible: claire }));
    again.form.fields.motif.set('spam');
    again.submitForm();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Vous avez déjà signalé ce contenu.' });

    // Still signed in as the reporter, who has not been given the moderator role.
    const refused = enter(h.open(ModerationPage));
    await h.settle();
    expect(refused.failure).toBe(MODERATION_TEXTS.refused);

    // The role is written straight to the member's row before the sign-in that relies on it.
    await h.app.db.updateTable('members').set({ moderator: 1 }).where('first_name', '=', 'Inès').execute();
    await h.signIn('etudiant');
    const moderation = enter(h.open(ModerationPage));
    await h.settle();
    // Two forms were submitted but one report is listed: the refused duplicate left nothing
    // behind.
    expect(moderation.reports).toHaveLength(1);
    expect(moderation.reports[0]).toMatchObject({ objet: 'profil', cible: claire, motif: 'spam' });
    expect(moderation.reports[0]!.signaleur.prenom).toBe('Julien');
    moderation.ouvrir(moderation.reports[0]!.id);
    moderation.form.fields.decision.set('rejeter');
    moderation.decider();
    await h.settle();
    expect(moderation.reports).toEqual([]);
  });

  it('blocks from a profile, lists the block in «Paramètres» and lifts it there', async () => {
    h = await contractHarness();
    const julien = await memberId('Julien');
    const me = await h.signIn('titulaire');
    const profil = enter(h.open(ProfilPage, { id: julien }));
    await h.settle();
    expect(profil.profil.bloque).toBe(0);
    profil.actions();
    // Two presses with the same label: the first picks the entry in the action sheet, the second
    // accepts the confirmation, and the block is sent after that one.
    await h.ui.sheets.at(-1)!.press('Bloquer');
    await h.ui.lastAlert.press('Bloquer');
    await h.settle();
    expect(profil.profil.bloque).toBe(1);
    expect(profil.boutonAmi).toBeUndefined();

    const parametres = enter(h.open(ParametresPage, { id: me }));
    await h.settle();
    expect(parametres.bloques?.map((m) => m.id)).toEqual([julien]);
    // No dialog to press this time: lifting a block is sent at once, without a confirmation.
    parametres.debloquer(parametres.bloques![0]!);
    await h.settle();
    expect(parametres.bloques).toEqual([]);
  });

  it('keeps the account on a wrong password, deletes it on the right one and signs out', async () => {
    h = await contractHarness();
    const me = await h.signIn('postulant');
    const modif = enter(h.open(ProfilModifPage, { id: me }));
    await h.settle();
    modif.toggleSuppression();
    modif.deletionForm.fields.ancien.set('Pas-le-bon-2026');
    modif.supprimerCompte();
    await h.ui.lastAlert.press('Supprimer');
    await h.settle();
    // The last alert is now the service's refusal, no longer the confirmation pressed just before;
    // the session must survive it, so `clientid` is still the member's id.
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Le mot de passe actuel est incorrect.' });
    expect(h.settings.clientid).toBe(me);

    modif.deletionForm.fields.ancien.set(h.app.config.demoPassword);
    // The same screen submits again, which also shows that a refused attempt does not leave the
    // form stuck.
    modif.supprimerCompte();
    await h.ui.lastAlert.press('Supprimer');
    await h.settle();
    expect(h.ui.lastAlert.message).toContain('Votre compte a été supprimé');
    expect(h.settings.clientid).toBe(0);
    // `executeTakeFirst` gives undefined when no row matches, so this proves that the member's row
    // itself is gone, beyond the sign-out.
    const gone = await h.app.db.selectFrom('members').select('id').where('id', '=', me).executeTakeFirst();
    expect(gone).toBeUndefined();
  });
});
