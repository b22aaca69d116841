/**
 * Answers of the moderation endpoints, under "moderation/": refused with 403 to a member without the moderator role
 * (the login answers' `moderateur` says who has it).
 */
import { Type, type Static } from '@sinclair/typebox';

/** Someone named in a report: the reporting member, or the sender of a notice through the contact form. */
export const ReportPerson = Type.Object({
  /** The member's id; 0 for a notice's sender, or for a member who has since deleted their account. */
  id: Type.Integer(),
  nom: Type.String(),
  prenom: Type.String(),
  email: Type.String(),
});
export type ReportPerson = Static<typeof ReportPerson>;

/** The reported content as it stood when it was first reported, kept with the report. */
export const ReportedContent = Type.Object({
  /** A title when the thing has one (an offer's, a group's name), "" otherwise. */
  titre: Type.String(),
  /** Its text as written (a description, a comment, a message, a profile's biography); plain text. */
  texte: Type.String(),
  /** Where it was, for a notice: the address or description the sender gave; "" for a member's report. */
  lien: Type.String(),
  /** When it was written, ISO 8601 UTC; "" when unknown. */
  instant: Type.String(),
  /**
   * The photo or PDF of a reported message, as it stood: a copy the report keeps whatever becomes of the message,
   * at `lien` (`FichierSignalement` under the service's base URL, for moderators only). Absent when none.
   */
  fichier: Type.Optional(
    Type.Object({
      type: Type.Union([Type.Literal('photo'), Type.Literal('pdf')]),
      nom: Type.String(),
      lien: Type.String(),
    }),
  ),
});
export type ReportedContent = Static<typeof ReportedContent>;

/** A decision taken before about the same author. */
export const PastDecision = Type.Object({
  /** A key of `MODERATION_DECISIONS`. */
  decision: Type.String(),
  /** A key of `REPORT_OBJECTS`. */
  objet: Type.String(),
  /** The rule or law the decision applied. */
  regle: Type.String(),
  /** "DD/MM/YYYY". */
  date: Type.String(),
});
export type PastDecision = Static<typeof PastDecision>;

/** One open report. */
export const ModerationReport = Type.Object({
  id: Type.Integer(),
  /** A key of `REPORT_OBJECTS`, or "notice" for a notice sent through the contact form. */
  objet: Type.String(),
  /** The reported thing's id; 0 for a notice. */
  cible: Type.Integer(),
  /** A key of `REPORT_REASONS`. */
  motif: Type.String(),
  /** Its label, as the report form showed it. */
  motif_nom: Type.String(),
  /** The reporter's own words. */
  texte: Type.String(),
  /** When it was reported, "DD/MM/YYYY à HH:MM" French time, and as an ISO 8601 UTC instant. */
  date: Type.String(),
  instant: Type.String(),
  signaleur: ReportPerson,
  /** The content's author; id 0 for a notice (the moderator reads `contenu.lien`) or a deleted author. */
  auteur: ReportPerson,
  contenu: ReportedContent,
  /** Other open reports of the same thing (a decision answers them all). */
  autres: Type.Integer(),
  /** The author's earlier decisions, newest first. */
  historique: Type.Array(PastDecision),
});
export type ModerationReport = Static<typeof ModerationReport>;

/** `Moderation` ("moderation/index.php", GET `profil`): the open reports, newest first. */
export const ModerationAnswer = Type.Object({ nbr: Type.Integer(), liste: Type.Array(ModerationReport) });
export type ModerationAnswer = Static<typeof ModerationAnswer>;

/**
 * `ModerationDecision` ("moderation/decision.php", POST `profil`, `id` = the report, `decision` (a key of
 * `MODERATION_DECISIONS`), `regle` (the rule of the terms or the law applied, up to 200 characters), `motif` (the
 * explanation sent to the author, up to 1 000 characters)). `regle` and `motif` are required for a restriction
 * (hiding, suspension), optional for a dismissal. The decision closes every open report of the same thing; the
 * author gets a statement of reasons by e-mail for a restriction, every reporter the outcome. `update` 0 with the
 * `message` to show when the report was already decided or a required text is missing.
 */
export const ModerationDecisionAnswer = Type.Union([
  Type.Object({ update: Type.Literal(1) }),
  Type.Object({ update: Type.Literal(0), message: Type.String() }),
]);
export type ModerationDecisionAnswer = Static<typeof ModerationDecisionAnswer>;
