import { LIMITS } from '../../../contract/limits.ts';
import { maskedNotice } from '../../ui/masked.ts';
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { commentFooter } from '../../ui/comment-footer.ts';
import { favoriButton, shareButton } from '../../ui/favori-button.ts';
import { writtenWhen } from '../../ui/when.ts';
import { avatar } from '../../ui/avatar.ts';
import { fab } from '../../ui/fab.ts';
import { loadFailure } from '../../ui/states.ts';
import { icon } from '../../ui/icons.ts';
import { slidingRow, type RowOption } from '../../ui/sliding-row.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { NO_END_DATE } from '../../../contract/flux.ts';
import type { ApplicantRecord, CommentRecord, DetailPage } from './detail.ts';
import './detail.css';

const glyph = (body: TemplateResult): TemplateResult => icon(body, 22);

const glyphs = {
  edit: glyph(
    svg`<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" stroke="currentColor" stroke-width="2" stroke-linejoin="round" fill="none"/>`,
  ),
  trash: glyph(
    svg`<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  flag: glyph(
    svg`<path d="M5 21V4M5 4h11l-2 4 2 4H5" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  reply: glyph(
    svg`<path d="M10 8V4l-7 7 7 7v-4c5 0 8 1.5 11 5-1-6-4-10-11-11z" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" fill="none"/>`,
  ),
};

/** One "label : value" line of the details list. */
export function detailRow(label: string, value: TemplateResult | string): TemplateResult {
  return html`<div class="detail-row">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

export function detailSection(heading: string, rows: TemplateResult | TemplateResult[]): TemplateResult {
  return html`<section class="detail-section">
    <h3>${heading}</h3>
    <dl>${rows}</dl>
  </section>`;
}

export function remarks(text: string): TemplateResult | typeof nothing {
  if (text === '') return nothing;
  return html`<section class="detail-section">
    <h3>Remarques</h3>
    <p class="detail-remark">${text}</p>
  </section>`;
}

/** The notice that replaces the apply button once the member has applied or got in touch. */
export function postuleNotice(text: string, date: string): TemplateResult {
  return html`<p class="postule-notice">${text}<br />le ${date}</p>`;
}

/**
 * An e-mail address that wraps only before its "@" and its dots: each part is kept whole, with a break allowed
 * between them.
 */
function wrappedAddress(address: string): TemplateResult {
  const parts = address.split(/(?=[@.])/);
  return html`${parts.map((part, i) => html`${i > 0 ? html`<wbr />` : nothing}<span class="address-part">${part}</span>`)}`;
}

/** The chosen applicant's phone and e-mail, each a link that calls or writes; an empty one is left out. */
export function contactLinks(tel: string, email: string): TemplateResult {
  const phone = tel.trim();
  const mail = email.trim();
  return html`<p class="applicant-contact">
    ${phone ? html`<a class="contact-link" href=${'tel:' + phone.replace(/[^\d+]/g, '')}>${phone}</a>` : nothing}
    ${mail ? html`<a class="contact-link" href=${'mailto:' + mail}>${wrappedAddress(mail)}</a>` : nothing}
  </p>`;
}

/** The list of who applied or got in touch, for the owner. */
export function applicantsList(
  page: DetailPage,
  extra: (a: ApplicantRecord) => { before?: TemplateResult; contact?: TemplateResult },
): TemplateResult | typeof nothing {
  const block = page.annonce.postulants;
  if (!page.isOwner || block.nbr <= 0) return nothing;
  return html`<section class="card detail-block" aria-labelledby="postulants-title">
    <h2 id="postulants-title" class="detail-block-title">Postulants</h2>
    <ul class="detail-applicants">
      ${repeat(
        block.profil,
        (a) => a.id,
        (a) => {
          const more = extra(a);
          const chosen = a.choix === 1;
          return html`<li class=${'applicant' + (chosen ? ' chosen' : '')}>
            ${more.before ?? nothing}
            <button type="button" class="applicant-open" @click=${() => page.openProfil(a.id)}>
              ${avatar(a.photo, a.nom)}
              <span class="applicant-text">
                <span class="applicant-name">${a.nom}</span>
                <span class="applicant-date">Le : ${a.date}</span>
              </span>
            </button>
            ${more.contact ?? nothing} ${chosen ? html`<span class="visually-hidden">Postulant choisi</span>` : nothing}
            <button
              type="button"
              class="btn btn-outline btn-small applicant-message"
              @click=${() => page.openMessage(a.id)}
            >
              Message<span class="visually-hidden"> à ${a.nom}</span>
            </button>
          </li>`;
        },
      )}
    </ul>
  </section>`;
}

function commentOptions(page: DetailPage, c: CommentRecord): RowOption[] {
  const options: RowOption[] = [];
  if (page.canReply(c)) {
    options.push({
      label: 'répondre',
      hint: 'à ' + c.nom,
      icon: glyphs.reply,
      run: () => page.reponseCommentaire(c.id, c.nom, c.desc),
    });
  }
  if (page.canReport(c)) {
    options.push({
      label: 'signaler',
      hint: 'le commentaire de ' + c.nom,
      icon: glyphs.flag,
      run: () => page.signalerCommentaire(c.id),
    });
  }
  if (page.canDelete(c)) {
    options.push({
      label: 'supp.',
      hint: 'le commentaire de ' + c.nom,
      icon: glyphs.trash,
      danger: true,
      run: () => page.deleteCommentaire(c.id, c.reponse),
    });
  }
  return options;
}

/** Scrolls a just-posted comment into view once it is drawn, then forgets it. */
const bringIntoView = (page: DetailPage) =>
  ref((el) => {
    if (!(el instanceof HTMLElement) || page.justPosted === 0) return;
    page.justPosted = 0;
    requestAnimationFrame(() => el.scrollIntoView({ block: 'nearest', behavior: 'smooth' }));
  });

/**
 * Once older comments are drawn above it, puts the comment that was on top of the list back where it was on
 * screen, so that the reader stays at the same place (whether or not the browser anchors the scroll by itself).
 */
const keepPlace = (page: DetailPage) =>
  ref((el) => {
    const kept = page.keepInView;
    if (!(el instanceof HTMLElement) || !kept) return;
    page.keepInView = undefined;
    // After the whole list is drawn, before it is painted.
    queueMicrotask(() => {
      const scroller = el.closest('.screen');
      const moved = el.getBoundingClientRect().top - kept.top;
      if (scroller && moved !== 0) scroller.scrollTop += moved;
    });
  });

/** The comment on top of the list of the tapped button's section, and where it is on screen. */
function topComment(event: Event): { id: number; top: number } | undefined {
  const first = (event.currentTarget as HTMLElement).closest('section')?.querySelector<HTMLElement>('li[data-comment]');
  if (!first) return undefined;
  return { id: Number(first.dataset['comment']), top: first.getBoundingClientRect().top };
}

/** «Voir les commentaires précédents», while older comments remain; a spinner while they come. */
function olderButton(page: DetailPage): TemplateResult | typeof nothing {
  if (page.annonce.commentaires.avant === undefined) return nothing;
  return html`<button
    type="button"
    class="btn btn-outline btn-small detail-older"
    aria-busy=${page.olderLoading ? 'true' : 'false'}
    ?disabled=${page.olderLoading}
    @click=${(event: Event) => page.loadOlderComments(topComment(event))}
  >
    ${page.olderLoading ? html`<span class="spinner detail-older-spinner" aria-hidden="true"></span>` : nothing}Voir les
    commentaires précédents
  </button>`;
}

/** When the comment was written, beside its writer's name; nothing for an instant that cannot be read. */
function commentDate(instant: string, now: Date): TemplateResult | typeof nothing {
  const when = writtenWhen(instant, now);
  return when === '' ? nothing : html` <time class="detail-comment-date" datetime=${instant}>${when}</time>`;
}

function commentsList(page: DetailPage): TemplateResult | typeof nothing {
  const block = page.annonce.commentaires;
  if (block.nbr <= 0) return nothing;
  // One "now" for the whole list, so that its comments are told against the same moment.
  const now = page.platform.timers.now();
  return html`<section class="card detail-block" aria-labelledby="commentaires-title">
    <h2 id="commentaires-title" class="detail-block-title">Commentaires</h2>
    ${olderButton(page)}
    <ul class="detail-comments">
      ${repeat(
        block.commentaire,
        (c) => c.id,
        (c) =>
          html`<li
            data-comment=${c.id}
            ${c.id === page.justPosted ? bringIntoView(page) : nothing}
            ${c.id === page.keepInView?.id ? keepPlace(page) : nothing}
          >
            ${slidingRow(
              html`<div class=${'detail-comment' + (c.reponse !== 0 ? ' reply' : '')}>
                ${avatar(c.photo, c.nom, 36)}
                <div class="detail-comment-body">
                  <p class="detail-comment-name">${c.nom}${commentDate(c.date, now)}</p>
                  <p class="detail-comment-text">${c.desc}</p>
                  ${c.masque ? maskedNotice(c.masque) : nothing}
                </div>
              </div>`,
              commentOptions(page, c),
            )}
          </li>`,
      )}
    </ul>
  </section>`;
}

export interface DetailViewParts {
  title: string;
  /** "recherche" or "disponibilité", followed by the profession. */
  kindWord: string;
  /** Lines after "poste à ville" (the availability's departments). */
  afterPlace?: TemplateResult | typeof nothing;
  modifText: string;
  /** The name of the owner's floating button: «Gérer» and what it manages. */
  manageLabel: string;
  details: TemplateResult | (TemplateResult | typeof nothing)[];
  /** The apply button, notice and withdraw button. */
  postule: TemplateResult | (TemplateResult | typeof nothing)[];
  applicants: TemplateResult | typeof nothing;
}

/** Under the dates: the bookmark and «Partager». */
function detailActions(page: DetailPage): TemplateResult {
  const a = page.annonce;
  const favoris = page.settings.favoris;
  return html`<div class="card-actions detail-actions">
    ${favoriButton({ saved: favoris.has(a.id), busy: favoris.isBusy(a.id), toggle: () => page.toggleFavourite() })}
    ${shareButton(() => page.partager())}
    ${
      page.isOwner
        ? nothing
        : html`<button type="button" class="favori-btn report-btn" @click=${() => page.signalerAnnonce()}>
            ${glyphs.flag}<span>Signaler</span>
          </button>`
    }
  </div>`;
}

/** The layout both detail screens share, top to bottom; the parts fill in what differs. */
export function detailView(page: DetailPage, parts: DetailViewParts): TemplateResult {
  const a = page.annonce;
  const owner = page.isOwner;
  const d = page.commentaire;
  return html`${titleBar({ title: parts.title, menu: true })}
    ${
      owner
        ? fab({
            id: 'fab-' + page.idAnnonce,
            text: 'Gérer',
            label: parts.manageLabel,
            actions: [
              { label: 'Modifier', icon: glyphs.edit, run: () => page.modifAnnonce(a.id) },
              { label: 'Supprimer', icon: glyphs.trash, danger: true, run: () => page.deleteAnnonce() },
            ],
          })
        : nothing
    }
    <main class="content detail-main">
      ${page.loaded ? recordView(page, parts) : page.loadFailed ? failureView(page) : nothing}
    </main>
    ${
      page.loaded
        ? commentFooter({
            id: 'comment-' + page.idAnnonce,
            label: 'Commentaire',
            placeholder: 'Questions, commentaires ...',
            maxLength: LIMITS.comment,
            value: d.desc,
            onInput: (v) => (page.commentaire.desc = v),
            onSend: () => page.addCommentaire(),
            target: d.reponse.id !== 0 ? { key: d.reponse.id, nom: d.reponse.nom, desc: d.reponse.desc } : undefined,
            onCancelTarget: () => page.annuleReponse(),
            busy: page.commentSender.busy,
          })
        : nothing
    }`;
}

/** A record that could not be loaded: its line, and "Réessayer" unless the service said it is gone. */
function failureView(page: DetailPage): TemplateResult {
  return page.gone
    ? html`<div class="state state-failure" role="alert"><p>${page.loadFailedText}</p></div>`
    : loadFailure(page.loadFailedText, () => page.retry());
}

/** The record once it has arrived, top to bottom. */
function recordView(page: DetailPage, parts: DetailViewParts): TemplateResult {
  const a = page.annonce;
  const owner = page.isOwner;
  const noEnd = a.date_fin === NO_END_DATE.shown;
  return html`${a.masque ? maskedNotice(a.masque, 'detail-masked') : nothing}
    <article class="card detail-card">
      ${
        a.image !== ''
          ? html`<button
              type="button"
              class="detail-photo-btn"
              aria-label="Agrandir la photo"
              @click=${() => page.showPhoto()}
            >
              <img class="detail-photo" src=${a.image} alt="" />
            </button>`
          : nothing
      }
      <button
        type="button"
        class=${'detail-head' + (owner ? ' owned' : '')}
        @click=${() => page.openProfil(a.profil.id)}
      >
        ${avatar(a.profil.photo, a.profil.nom, 48)}
        <span class="head-text">
          <strong class="head-name">${a.profil.nom}</strong>
          <span class="head-metier">${a.metier}</span>
        </span>
        ${
          owner
            ? nothing
            : html`<span class="head-counters">
                <span class="head-counter"><strong>${a.commentaires.nbr}</strong><span>comm.</span></span>
                <span class="head-counter"><strong>${a.postulants.nbr}</strong><span>post.</span></span>
              </span>`
        }
      </button>
      <div class="detail-body">
        <p class="detail-kind"><strong>${parts.kindWord} ${a.metier}</strong></p>
        <h2 class="detail-title">${a.titre}</h2>
        <p class="detail-place">${a.poste} à <strong>${a.profil.ville}</strong></p>
        ${parts.afterPlace ?? nothing}
        <div class=${'detail-dates' + (noEnd ? ' single' : '')}>
          <p>A partir du <strong>${a.date_debut}</strong></p>
          ${noEnd ? nothing : html`<p>Prend fin le <strong>${a.date_fin}</strong></p>`}
        </div>
        ${
          owner
            ? html`<button type="button" class="btn btn-outline btn-small" @click=${() => page.modifAnnonce(a.id)}>
                ${parts.modifText}
              </button>`
            : nothing
        }
        ${detailActions(page)}
      </div>
    </article>
    <div class="card detail-facts">${parts.details}</div>
    <div class="postule-area">${parts.postule}</div>
    ${parts.applicants} ${commentsList(page)}`;
}
