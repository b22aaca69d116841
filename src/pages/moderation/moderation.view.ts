/*
 * Draws the moderators' screen from the state held by ModerationPage: a failure with a retry,
 * nothing while the first answer is pending, an empty state, or one card for each report. The card
 * whose id matches page.ouvert also shows the decision form. Clicks and submissions go back to the
 * page's methods, and the view keeps no state of its own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { defineScreen } from '../../features/screen/screen.ts';
import { formView, selectInput, submitButton, textAreaInput, textInput, waitingFor } from '../../ui/form/inputs.ts';
import { emptyState, loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import {
  DECISIONS,
  MODERATION_TEXTS,
  ModerationPage,
  decisionLabel,
  objetLabel,
  restricts,
  type Report,
} from './moderation.ts';
import './moderation.css';

/**
 * Shared by the inputs and by waitingFor, so the hint on the button names a field as its label
 * does. The keys must match those of page.form.
 */
const LABELS = { decision: 'Décision', regle: 'Règle appliquée', motif: 'Motifs adressés à l’auteur' } as const;

const who = (p: Report['signaleur']) => {
  const name = [p.prenom, p.nom].filter((w) => w !== '').join(' ');
  if (name === '' && p.email === '') return 'inconnu';
  return p.email !== '' ? (name !== '' ? name + ' (' + p.email + ')' : p.email) : name;
};

/**
 * The form of the open report. Submitting goes through page.decider, which checks validity again
 * and asks for confirmation when the decision restricts the author.
 */
function decisionForm(page: ModerationPage): TemplateResult {
  const f = page.form.fields;
  // Follows the decision chosen so far: for «rejeter», or before a choice, the rule and motive are
  // marked as optional.
  const restriction = restricts(page.decision.decision);
  // The form requires nothing but a decision, the rule and motive being checked by decisionValid.
  // With «suspendre-7» and both texts blank, form.valid is true while the button stays disabled,
  // so the hint is written out here; in other cases waitingFor supplies it. While a decision is
  // being sent, busy also disables the button against a second submission.
  return formView(
    { class: 'moderation-decision', onSubmit: () => page.decider() },
    html`${selectInput(f.decision, [{ value: '', label: 'Choisissez une décision' }, ...DECISIONS], {
      label: LABELS.decision,
      id: 'moderation-decision',
      name: 'decision',
    })}
    ${textInput(f.regle, {
      label: restriction ? LABELS.regle : LABELS.regle + ' (facultatif)',
      id: 'moderation-regle',
      name: 'regle',
      placeholder: 'Ex. : règles de la communauté, respect des personnes',
    })}
    ${textAreaInput(f.motif, {
      label: restriction ? LABELS.motif : LABELS.motif + ' (facultatif)',
      id: 'moderation-motif',
      name: 'motif',
      rows: 4,
    })}
    ${submitButton('Appliquer', {
      disabled: !page.decisionValid || page.sender.busy,
      busy: page.sender.busy,
      waiting: restriction && page.form.valid ? 'À remplir : la règle et les motifs' : waitingFor(page.form, LABELS),
    })}`,
  );
}

/**
 * One report, with its content as it stood when reported. Optional parts are left out when empty,
 * and an author with neither id nor name shows as a dash instead of «inconnu».
 */
function reportCard(page: ModerationPage, r: Report): TemplateResult {
  const open = page.ouvert === r.id;
  const c = r.contenu;
  // Built from the report id so that each card's article and history section can point to their
  // own headings.
  const headId = 'report-' + String(r.id);
  // The file's address is appended to the base URL as it is: readReport has already dropped files
  // whose address does not look like a relative path. The button calls ouvrir with this card's id,
  // which opens the form or, if it is already open, closes it.
  return html`<li>
    <article class="card report" aria-labelledby=${headId}>
      <header class="report-head">
        <h2 id=${headId}>${objetLabel(r.objet)} · ${r.motif_nom || r.motif}</h2>
        <p class="report-date">${r.date}</p>
      </header>
      <blockquote class="report-content">
        ${c.titre !== '' ? html`<p class="report-title">${c.titre}</p>` : nothing}
        ${c.texte !== '' ? html`<p class="report-text">${c.texte}</p>` : nothing}
        ${c.lien !== '' ? html`<p class="report-link">Où : ${c.lien}</p>` : nothing}
        ${
          c.fichier
            ? html`<p class="report-link">
                <a href=${page.settings.url + c.fichier.lien} download=${c.fichier.nom}
                  >${c.fichier.type === 'photo' ? 'Photo jointe' : 'PDF joint'} : ${c.fichier.nom}</a
                >
              </p>`
            : nothing
        }
      </blockquote>
      <dl class="report-facts">
        <div>
          <dt>Auteur</dt>
          <dd>${r.auteur.id === 0 && r.auteur.nom === '' ? '—' : who(r.auteur)}</dd>
        </div>
        <div>
          <dt>Signalé par</dt>
          <dd>${who(r.signaleur)}</dd>
        </div>
        ${
          r.texte !== ''
            ? html`<div class="long">
                <dt>Son message</dt>
                <dd>${r.texte}</dd>
              </div>`
            : nothing
        }
        ${
          r.autres > 0
            ? html`<div>
                <dt>Autres signalements</dt>
                <dd>${r.autres}</dd>
              </div>`
            : nothing
        }
      </dl>
      <section class="report-history" aria-labelledby=${headId + '-history'}>
        <h3 id=${headId + '-history'}>Décisions passées sur cet auteur</h3>
        ${
          r.historique.length === 0
            ? html`<p>Aucune.</p>`
            : html`<ul>
                ${r.historique.map(
                  (h) =>
                    html`<li>
                      ${h.date} : ${decisionLabel(h.decision)}
                      (${objetLabel(h.objet).toLowerCase()})${h.regle !== '' ? ' — ' + h.regle : ''}
                    </li>`,
                )}
              </ul>`
        }
      </section>
      <button
        type="button"
        class="btn btn-outline btn-block"
        aria-expanded=${open ? 'true' : 'false'}
        @click=${() => page.ouvrir(r.id)}
      >
        ${open ? 'Fermer' : 'Décider'}
      </button>
      ${open ? decisionForm(page) : nothing}
    </article>
  </li>`;
}

/**
 * The order of the checks matters, because a failed load also sets loaded and leaves the earlier
 * reports in place. Testing the failure first keeps it from being hidden by an old or empty list.
 */
function content(page: ModerationPage): TemplateResult | typeof nothing {
  if (page.failure !== '') return loadFailure(page.failure, () => page.loadJson());
  // Until the first answer nothing is claimed about the list; the page's overlay covers the wait.
  if (!page.loaded) return nothing;
  if (page.reports.length === 0) return emptyState(MODERATION_TEXTS.empty);
  // Cards are keyed by report id, so when a decided report leaves, the remaining cards keep their
  // own elements instead of being refilled with a neighbour's content.
  return html`<p class="moderation-count">
      ${page.reports.length} signalement(s) en attente, les plus récents d’abord.
    </p>
    <ul class="reports">
      ${repeat(
        page.reports,
        (r) => r.id,
        (r) => reportCard(page, r),
      )}
    </ul>`;
}

export const screen = defineScreen(
  ModerationPage,
  (page) =>
    html`${titleBar({ title: MODERATION_TEXTS.title, menu: true })}
      <main class="content moderation">${content(page)}</main>`,
);
