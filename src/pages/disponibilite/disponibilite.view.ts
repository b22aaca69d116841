/*
 * Fills the shared detail view with what an availability adds: the departments searched, vehicle
 * and lodging answers, and the contact button or notice. Everything is read from `page.annonce` at
 * each draw, so the button gives way to the notice once the page sets `postule` to 1.
 */
import { html, nothing } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { ouiNon, type DetailRecord } from '../../features/detail/detail.ts';
import {
  applicantsList,
  detailRow,
  detailSection,
  detailView,
  postuleNotice,
  remarks,
} from '../../features/detail/detail-view.ts';
import { DisponibilitePage } from './disponibilite.ts';

/**
 * The car and motorbike rows depend on `vehicule` being 1; otherwise an empty template holds their
 * place in the array.
 */
function informations(a: DetailRecord) {
  return detailSection('Informations complémentaires', [
    detailRow('Je possède un véhicule :', ouiNon(a.vehicule)),
    a.vehicule === 1 ? detailRow('Voiture :', ouiNon(a.vehicule_voiture)) : html``,
    a.vehicule === 1 ? detailRow('Moto :', ouiNon(a.vehicule_moto)) : html``,
    detailRow("Besoin d'un logement :", ouiNon(a.logement)),
  ]);
}

export const screen = defineScreen(DisponibilitePage, (page) => {
  const a = page.annonce;
  const dep = a.departements;
  // The contact button needs a visitor who is not the owner and `postule` at 0; the notice needs
  // 1, so the two never show together. `aria-disabled` announces the sending state while leaving
  // the button focusable, which the `disabled` attribute would not.
  return detailView(page, {
    title: 'Disponibilité',
    kindWord: 'disponibilité',
    afterPlace:
      dep.nbr > 0
        ? html`<p class="detail-deps">département(s) de recherche : ${dep.liste.map((d) => d.nom).join(', ')}</p>`
        : nothing,
    modifText: 'Modifier cette disponibilitée',
    manageLabel: 'Gérer cette disponibilité',
    details: [remarks(a.remarque), informations(a)],
    postule: [
      !page.isOwner && a.postule === 0
        ? html`<button
            type="button"
            class="btn btn-primary btn-block"
            aria-disabled=${page.postuleSender.busy ? 'true' : 'false'}
            aria-busy=${page.postuleSender.busy ? 'true' : 'false'}
            @click=${() => page.postuleAnnonce(a.id)}
          >
            Rentrer en contact
          </button>`
        : nothing,
      a.postule === 1 ? postuleNotice('Vous avez pris contact avec le postulant', a.postule_date) : nothing,
    ],
    applicants: applicantsList(page, () => ({})),
  });
});
