import type { ModerationReport, PastDecision, ReportPerson } from '../../../contract/moderation.ts';
import { LIMITS } from '../../../contract/limits.ts';
import { MODERATION_DECISIONS, REPORT_OBJECTS, type ModerationDecisionKind } from '../../../contract/report-reasons.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { answeredStatus } from '../../providers/requests.ts';
import { asRecord, isRecord, listOf, localDataFailure, toInt, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

/** A report as the screen reads it: every field of a malformed answer reads as empty. */
export type Report = Omit<ModerationReport, 'historique'> & { historique: PastDecision[] };

/** The decision a moderator is writing for the open report. */
export interface Decision {
  decision: string;
  /** The rule of the terms or the law applied. */
  regle: string;
  /** The explanation sent to the author. */
  motif: string;
}

export const MODERATION_TEXTS = {
  title: 'Modération',
  empty: 'Aucun signalement en attente.',
  failed: 'Les signalements n’ont pu être chargés.',
  refused: 'Cet espace est réservé aux modérateurs.',
  decided: 'Décision enregistrée : le signalement est clos.',
  decisionFailed: "Votre décision n'a pu être enregistrée, veuillez réessayer ultérieurement !",
} as const;

/** The longest rule a decision names. */
const RULE_LENGTH = 200;

const DECISION_KEYS = Object.keys(MODERATION_DECISIONS) as ModerationDecisionKind[];

/** The decisions in the order the list offers them, with their labels. */
export const DECISIONS = DECISION_KEYS.map((value) => ({ value, label: MODERATION_DECISIONS[value] }));

/** A dismissal tells only the reporter; every other decision restricts the author, who is told why. */
export function restricts(decision: string): boolean {
  return decision !== '' && decision !== 'rejeter';
}

const person = (v: unknown): ReportPerson => {
  const p = isRecord(v) ? v : {};
  return { id: toInt(p['id']), nom: toStr(p['nom']), prenom: toStr(p['prenom']), email: toStr(p['email']) };
};

/** A reported message's file, kept by the report; one whose address is not a path under the base URL is left out. */
function readReportedFile(v: unknown): Pick<Report['contenu'], 'fichier'> {
  if (!isRecord(v)) return {};
  const type = toStr(v['type']);
  const lien = toStr(v['lien']);
  if ((type !== 'photo' && type !== 'pdf') || !/^[a-z0-9][a-z0-9/_.-]*(\?[^\s#]*)?$/i.test(lien)) return {};
  return { fichier: { type, nom: toStr(v['nom']), lien } };
}

export function readReport(v: unknown): Report {
  const r = isRecord(v) ? v : {};
  const c = isRecord(r['contenu']) ? r['contenu'] : {};
  return {
    id: toInt(r['id']),
    objet: toStr(r['objet']),
    cible: toInt(r['cible']),
    motif: toStr(r['motif']),
    motif_nom: toStr(r['motif_nom']),
    texte: toStr(r['texte']),
    date: toStr(r['date']),
    instant: toStr(r['instant']),
    signaleur: person(r['signaleur']),
    auteur: person(r['auteur']),
    contenu: {
      titre: toStr(c['titre']),
      texte: toStr(c['texte']),
      lien: toStr(c['lien']),
      instant: toStr(c['instant']),
      ...readReportedFile(c['fichier']),
    },
    autres: toInt(r['autres']),
    historique: listOf(r['historique']).map((h) => {
      const d = isRecord(h) ? h : {};
      return {
        decision: toStr(d['decision']),
        objet: toStr(d['objet']),
        regle: toStr(d['regle']),
        date: toStr(d['date']),
      };
    }),
  };
}

/** What a report is about, in words: «Commentaire», «Profil» …, or a notice sent through the contact form. */
export function objetLabel(objet: string): string {
  if (objet === 'notice') return 'Notification (formulaire de contact)';
  return Object.hasOwn(REPORT_OBJECTS, objet) ? REPORT_OBJECTS[objet as keyof typeof REPORT_OBJECTS] : objet;
}

/** A past decision in words. */
export function decisionLabel(decision: string): string {
  return Object.hasOwn(MODERATION_DECISIONS, decision)
    ? MODERATION_DECISIONS[decision as ModerationDecisionKind]
    : decision;
}

/**
 * The moderators' screen: the open reports, newest first, each with the content as it stood when reported, who
 * reported it and why, and the author's past decisions; one report at a time is opened to decide on it.
 */
export class ModerationPage extends Page {
  reports: Report[] = [];
  /** The first answer came (or failed): until then nothing is said about the list. */
  loaded = false;
  failure = '';
  /** The report whose decision form is open; 0 for none. */
  ouvert = 0;
  decision: Decision = { decision: '', regle: '', motif: '' };
  readonly form = field.form({
    decision: field.selectCode(() => this.decision, 'decision', { required: true }),
    regle: field.text(() => this.decision, 'regle', { maxLength: RULE_LENGTH }),
    motif: field.text(() => this.decision, 'motif', { maxLength: LIMITS.report }),
  });
  readonly sender = new Submitter(this, { overlay: 'until-outcome' });
  private readonly overlay = this.own(new Overlay(this.ui));
  private readonly urlModeration: string;
  private readonly urlDecision: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlModeration = this.settings.getUrl('Moderation', [{ title: 'profil', param: this.settings.idUser }]);
    this.urlDecision = this.settings.getUrl('ModerationDecision', []);
  }

  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.loadJson();
    this.settings.tracker('Moderation');
  }

  loadJson(): void {
    this.settings
      .get(this.urlModeration)
      .then(asRecord)
      .then(
        this.live((data) => {
          this.reports = listOf(data['liste']).map(readReport);
          this.failure = '';
          this.loaded = true;
          if (!this.reports.some((r) => r.id === this.ouvert)) this.ouvert = 0;
          this.overlay.hide();
        }),
        this.live((error: unknown) => {
          this.settings.log(localDataFailure(error));
          this.failure = answeredStatus(error) === 403 ? MODERATION_TEXTS.refused : MODERATION_TEXTS.failed;
          this.loaded = true;
          this.overlay.hide();
        }),
      );
  }

  /** Opens the decision form of one report (closing the one open); a second tap closes it. */
  ouvrir(id: number): void {
    this.ouvert = this.ouvert === id ? 0 : id;
    this.decision = { decision: '', regle: '', motif: '' };
  }

  /** A restriction names its rule and explains itself to the author; a dismissal needs neither. */
  get decisionValid(): boolean {
    const d = this.decision;
    if (!this.form.valid) return false;
    return !restricts(d.decision) || (d.regle.trim() !== '' && d.motif.trim() !== '');
  }

  /** «Appliquer»: a restriction is confirmed first, naming what it does to the author. */
  decider(): void {
    const report = this.reports.find((r) => r.id === this.ouvert);
    if (!report || !this.decisionValid) return;
    const d = this.decision;
    if (!restricts(d.decision)) {
      this.send(report);
      return;
    }
    const author = [report.auteur.prenom, report.auteur.nom].filter((w) => w !== '').join(' ');
    dialogs.confirm(this.ui, {
      title: decisionLabel(d.decision) + ' ?',
      message:
        (author !== '' ? author + ' recevra' : 'L’auteur recevra') +
        ' par e-mail l’exposé des motifs de cette décision, sans le nom de la personne qui a signalé.',
      action: 'Appliquer',
      onConfirm: () => this.send(report),
    });
  }

  private send(report: Report): void {
    const d = this.decision;
    this.sender.run({
      request: () => ({
        post: this.urlDecision,
        body: {
          profil: this.settings.idUser,
          id: report.id,
          decision: d.decision,
          regle: d.regle.trim(),
          motif: d.motif.trim(),
        },
      }),
      flag: 'update',
      success: () => {
        // The decision closes every open report of the same thing.
        this.reports = this.reports.filter(
          (r) => !(r.objet === report.objet && r.cible === report.cible && r.cible !== 0) && r.id !== report.id,
        );
        this.ouvert = 0;
        this.ui.toast(MODERATION_TEXTS.decided, 3000);
        this.loadJson();
      },
      failed: MODERATION_TEXTS.decisionFailed,
    });
  }
}
