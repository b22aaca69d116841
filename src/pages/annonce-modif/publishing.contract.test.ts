/*
 * Checks that what the creation screens send comes back correctly in the modification screens.
 * Each test signs in, fills and submits a creation form, then opens the matching modification
 * screen with the `idAnnonce` left by the creation. `settle` has to be awaited after each opening
 * and each submit, before the page's fields are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { CreationAnnoncePage } from '../creation-annonce/creation-annonce.ts';
import { CreationDispoPage } from '../creation-dispo/creation-dispo.ts';
import { DisponibiliteModifPage } from '../disponibilite-modif/disponibilite-modif.ts';
import { AnnonceModifPage } from './annonce-modif.ts';

let h: ContractHarness;
// The optional call covers a first test that fails before `h` is set.
afterEach(() => h?.close());

describe('the publishing screens against the service', () => {
  it('create an offer that the modification screen reads back and changes', async () => {
    h = await contractHarness();
    await h.signIn('titulaire');
    const creation = h.open(CreationAnnoncePage);
    await h.settle();
    Object.assign(creation.annonce, {
      metier: creation.selects.metiers[1]!.id,
      poste: 6,
      titre: 'CDD été',
      datedebut: '2026-07-01',
      datefin: '2026-08-31',
    });
    creation.form.fields.remunerationcdd.set('2400');
    // Sent empty, the patient count comes back as the number 0; the salary typed as '2400' comes
    // back as the number 2400.
    creation.form.fields.nbrpatient.set('');
    // Index 1 is `mardi`, and its afternoon box is the one read back as `am`.
    creation.days[1]!.apresMidi.set(true);
    creation.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Votre annonce a été créée avec succès sans photo !');
    const id = creation.idAnnonce;
    expect(id).toBeGreaterThan(0);

    const modif = h.open(AnnonceModifPage, { id });
    await h.settle();
    expect(modif.formValid).toBe(true);
    expect(modif.annonce).toMatchObject({
      poste: 6,
      titre: 'CDD été',
      remunerationcdd: 2400,
      nbrpatient: 0,
      etat: true,
    });
    expect(modif.annonce.ouvert.mardi).toEqual({ pm: false, am: true });
    modif.form.fields.poste.choose('4');
    modif.form.fields.etat.set(false);
    modif.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Votre annonce a été modifiée avec succès !');
    // Opened afresh so that the values come from the service and not from the form just submitted.
    // The post went from 6 to 4, and the end date entered as 2026-08-31 is now 2100-01-01.
    const again = h.open(AnnonceModifPage, { id });
    await h.settle();
    expect(again.annonce).toMatchObject({ poste: 4, datefin: '2100-01-01', etat: false });
  });

  it('create an availability whose departments the modification screen reads back, each once', async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    const creation = h.open(CreationDispoPage);
    await h.settle();
    Object.assign(creation.annonce, {
      metier: creation.selects.metiers[0]!.id,
      poste: 4,
      titre: 'Disponible',
      datedebut: '2026-07-01',
      departement1: '69',
      departement2: '69',
      departement3: '38',
    });
    creation.submitForm();
    await h.settle();
    expect(h.ui.lastAlert.message).toBe('Votre disponibilité a été envoyé avec succès  !');

    const modif = h.open(DisponibiliteModifPage, { id: creation.idAnnonce });
    await h.settle();
    // 69 was entered twice: the repeat is dropped, 38 moves up from third to second place, and the
    // place left free reads '0'.
    expect(modif.annonce).toMatchObject({ departement1: '69', departement2: '38', departement3: '0', poste: 4 });
  });
});
