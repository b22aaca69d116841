/**
 * What reports and moderation speak of, as plain values both sides name: the things a member can report, the
 * reasons offered, the decisions a moderator takes, and the notices the answers carry in place of or beside a
 * content. A plain module: the app imports it as values.
 */

/** What `Signaler` reports, with the id sent as `cible`. */
export const REPORT_OBJECTS = {
  /** An offer or an availability: its id. */
  annonce: 'Annonce',
  /** A comment or a reply on an offer or an availability: its id. */
  commentaire: 'Commentaire',
  /** A one-to-one message written to the reporter: its id. */
  message: 'Message',
  /** A group message in a group the reporter belongs to: its id. */
  'message-groupe': 'Message de groupe',
  /** A member's profile: the member's id. */
  profil: 'Profil',
  /** A group the reporter belongs to (its name): its id. */
  groupe: 'Groupe',
} as const;
export type ReportObject = keyof typeof REPORT_OBJECTS;

/** The reasons of the report form, in the order shown: `motif` is the key, the label is what the list shows. */
export const REPORT_REASONS = {
  illegal: 'Contenu illégal',
  harcelement: 'Harcèlement',
  'fausse-annonce': 'Fausse annonce',
  spam: 'Spam',
  autre: 'Autre',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;

/** A moderator's decisions on a report (`decision` of `ModerationDecision`), with the label of their button. */
export const MODERATION_DECISIONS = {
  rejeter: 'Classer sans suite',
  masquer: 'Masquer le contenu',
  'suspendre-7': 'Suspendre 7 jours',
  'suspendre-30': 'Suspendre 30 jours',
  'suspendre-definitif': 'Suspendre définitivement',
} as const;
export type ModerationDecisionKind = keyof typeof MODERATION_DECISIONS;

/**
 * The notices an answer carries in its optional `masque` field, to show in place of the text (a deleted member's
 * message, a blocked member's group message: the text is then "") or beside it (the author's own content hidden by
 * a moderator: the text is kept for them alone).
 */
export const MASKED_NOTICES = {
  supprime: 'Message supprimé',
  bloque: 'Message masqué',
  moderation: 'Masqué par la modération',
} as const;

/** The name shown for the author of what a deleted member left behind (messages in others' conversations). */
export const DELETED_MEMBER_NAME = 'Membre supprimé';
