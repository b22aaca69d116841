/*
 * Draws the offer screen by filling the slots of the shared detail layout. The helpers each turn
 * part of the loaded record into a section or a line and keep no state. The screen definition at
 * the end gathers them, decides from ownership and the application flag which buttons and notices
 * appear, and sends clicks to the page's methods, which do the work. Flags and job ids are
 * compared with `===`, so they must already be numbers when they get here.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { POSTE } from '../../../contract/reference-ids.ts';
import { toStr } from '../../providers/values.ts';
import { AnnoncePage } from './annonce.ts';
import { isGiven, montantOuNC, ouiNon, type DayEntry, type DetailRecord } from '../../features/detail/detail.ts';
import {
  applicantsList,
  contactLinks,
  detailRow,
  detailSection,
  detailView,
  postuleNotice,
  remarks,
} from '../../features/detail/detail-view.ts';

const perMonth = (amount: unknown) => html`${toStr(amount)} € <small>par mois</small>`;

/**
 * A pay line needs both the matching `idposte` and a given amount: a CDI with only
 * `remuneration_cdd` filled in shows neither. The two retrocession lines depend on their amount
 * alone, so 80 gives "80 %" whatever the job type.
 */
function poste(a: DetailRecord): TemplateResult {
  return detailSection('Le poste', [
    detailRow('Poste existant :', ouiNon(a.existant)),
    a.idposte === POSTE.cdd && isGiven(a.remuneration_cdd)
      ? detailRow('Rémunération CDD :', perMonth(a.remuneration_cdd))
      : html``,
    a.idposte === POSTE.cdi && isGiven(a.remuneration_cdi)
      ? detailRow('Rémunération CDI :', perMonth(a.remuneration_cdi))
      : html``,
    isGiven(a.retrocession_cabinet)
      ? detailRow('Rétrocession cabinet :', toStr(a.retrocession_cabinet) + ' %')
      : html``,
    isGiven(a.retrocession_domicile)
      ? detailRow('Rétrocession domicile :', toStr(a.retrocession_domicile) + ' %')
      : html``,
    detailRow("Possibilité d'évolution :", a.evolution),
  ]);
}

/**
 * Numbers that are not given lose their row, while the yes/no rows are drawn in every case and may
 * be blank.
 */
function details(a: DetailRecord): TemplateResult {
  return detailSection('Détails', [
    isGiven(a.nbr_patient) ? detailRow('Patients/semaine en moyenne :', toStr(a.nbr_patient)) : html``,
    detailRow('Véhicule nécessaire :', ouiNon(a.vehicule)),
    isGiven(a.km_jour) ? detailRow('Kilomètres par jour :', toStr(a.km_jour)) : html``,
    detailRow('Zone de tournée :', a.zone),
    detailRow('Logement proposé :', ouiNon(a.logement)),
  ]);
}

/**
 * Unlike pay, a missing price or turnover is not hidden: within a sale the row stays and reads
 * "N.C.".
 */
function cession(a: DetailRecord): TemplateResult | typeof nothing {
  if (a.idposte !== POSTE.cession) return nothing;
  return detailSection('Association / Cession', [
    detailRow('Prix de vente :', montantOuNC(a.prix_vente)),
    detailRow("Chiffre d'affaire annuel :", montantOuNC(a.ca)),
  ]);
}

/**
 * Only exactly 1 counts as worked. The hidden "(non)" gives a screen reader the difference that
 * sight gets from the bold type.
 */
const half = (word: string, on: number) =>
  on === 1
    ? html`<strong class="day-half on">${word}</strong>`
    : html`<span class="day-half">${word}<span class="visually-hidden"> (non)</span></span>`;

function jours(days: readonly DayEntry[]): TemplateResult {
  return html`<section class="detail-section">
    <h3>Jour(s) de travail</h3>
    <table class="detail-days">
      <tbody>
        ${days.map(
          (d) =>
            html`<tr>
              <th scope="row">${d.jour}</th>
              <td>${half('Matin', d.matin)}</td>
              <td>${half('Après-midi', d.apres_midi)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

export const screen = defineScreen(AnnoncePage, (page) => {
  const a = page.annonce;
  const owner = page.isOwner;
  // Any flag other than 0 or 1 matches neither test, so no button and no application notice
  // appear. The notice does not look at `owner`, the withdraw button does: an author with an
  // application on record sees the first without the second.
  const applied = a.postule === 1;
  // For the applicants, `choix` 1 swaps the "Choisir" button for the phone and e-mail links, so
  // contact details appear only on a chosen applicant. The button passes the applicant's id, while
  // applying and withdrawing pass the offer's. While an application is being sent, the apply
  // button is announced as disabled and busy but can still be clicked.
  return detailView(page, {
    title: 'Annonce',
    kindWord: 'recherche',
    modifText: 'Modifier cette annonce',
    manageLabel: 'Gérer cette annonce',
    details: [remarks(a.remarque), poste(a), details(a), cession(a), jours(a.travails)],
    postule: [
      !owner && a.postule === 0
        ? html`<button
            type="button"
            class="btn btn-primary btn-block"
            aria-disabled=${page.postuleSender.busy ? 'true' : 'false'}
            aria-busy=${page.postuleSender.busy ? 'true' : 'false'}
            @click=${() => page.postuleAnnonce(a.id)}
          >
            postuler maintenant
          </button>`
        : nothing,
      a.retenu === 1
        ? html`<p class="postule-notice chosen-notice" role="status">Vous avez été retenu(e)</p>`
        : nothing,
      applied ? postuleNotice('Vous avez postulé à cette annonce', a.postule_date) : nothing,
      !owner && applied
        ? html`<button type="button" class="btn btn-outline btn-block" @click=${() => page.delPostuleAnnonce(a.id)}>
            Retirer ma candidature
          </button>`
        : nothing,
    ],
    applicants: applicantsList(page, (p) =>
      p.choix === 1
        ? {
            contact: contactLinks(p.tel, p.email),
          }
        : {
            before: html`<button
              type="button"
              class="btn btn-outline btn-small"
              @click=${() => page.choisirPostulant(p.id, p.nom)}
            >
              Choisir<span class="visually-hidden"> ${p.nom}</span>
            </button>`,
          },
    ),
  });
});
