/*
 * Plays one continuous scenario of the address book against the contract harness, with expected
 * counts built from the server's seed constants. The steps build on each other: the member found
 * by the search is the one asked, and the refusal at the end needs that request to have gone
 * through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BOOK } from '../../../server/db/seed-contacts.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { enter } from '../../testing/harness.ts';
import { AmisPage } from './amis.ts';

let h: ContractHarness;
// The optional call covers a harness that failed to start, when h was never assigned.
afterEach(() => h?.close());

describe('the address book against the service', () => {
  it('reads the book, finds a member by the start of the name and asks them, the lists following the answer', async () => {
    h = await contractHarness();
    const id = await h.signIn('etudiant');
    const page = enter(h.open(AmisPage, { id }));
    await h.settle();
    expect(page.profil).toMatchObject({ id, nom: 'Benali', prenom: 'Inès' });
    expect([page.profil.contacts.nbr, page.profil.attentes.nbr, page.profil.demandes.nbr]).toEqual([
      // The community's contacts and the practice holder, her contact in the messaging demo.
      DEMO_BOOK.contacts + 1,
      DEMO_BOOK.sent,
      DEMO_BOOK.received,
    ]);
    expect(page.selects.types.map((t) => t.nom)).toEqual(['Titulaire', 'Postulant', 'Etudiant']);

    // The criteria carry an accent and lower case that the stored name lacks, and run from the
    // last name into the start of the first.
    Object.assign(page.recherche, { nom: 'moréau jul', type: 2 });
    page.submitForm();
    await h.settle();
    const julien = page.search.liste.find((m) => m.prenom === 'Julien');
    expect(julien).toMatchObject({ nom: 'Moreau', type_nom: 'Postulant', ville: 'Nantes', etat: -1, indice: 0 });

    page.addAmi(julien!);
    await h.ui.lastAlert.press('Ok');
    await h.settle();
    expect(page.search.liste[0]!.etat).toBe(0);
    expect(page.profil.attentes.liste.map((m) => m.nom)).toContain('Moreau');
    expect(page.profil.attentes.nbr).toBe(DEMO_BOOK.sent + 1);
    expect(h.settings.nbrDemandeAmi).toBe(DEMO_BOOK.received);

    // The same button again is stale: the service refuses it with its message and nothing moves.
    page.addAmi({ ...julien!, etat: -1 });
    // The copy with etat -1 is what opens this dialog, since the entry itself now holds 0 and
    // addAmi ignores a waiting request.
    await h.ui.lastAlert.press('Ok');
    await h.settle();
    expect(h.ui.lastAlert.title).toBe('Erreur');
    expect(page.profil.attentes.nbr).toBe(DEMO_BOOK.sent + 1);
  });
});
