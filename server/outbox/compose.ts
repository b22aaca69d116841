/**
 * Every e-mail's text. The account and contact e-mails are worded when they are queued (the functions below give
 * their payloads, `subject` and `text`); the notifications of the offers carry their facts and are worded when sent.
 */
import type { MailKind, OutboxPayloads, RecordFacts } from '../db/queries/outbox.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

/** A row that can never become an e-mail: given up at once, not retried. */
export class UnreadableMessage extends Error {
  override name = 'UnreadableMessage';
}

export type Payload = Record<string, unknown>;

/** A payload as read back: the fields of its kind, each maybe missing or of another type. */
export type ReadPayload<P> = Partial<Record<keyof P, unknown>>;

/** A text or number of the payload, as text; a row without it can never be written. */
export function field<P extends object>(payload: P, key: keyof P & string): string {
  const value: unknown = payload[key];
  if (typeof value !== 'string' && typeof value !== 'number') throw new UnreadableMessage(`no ${key} in the payload`);
  return String(value);
}

/** "l'annonce « Titre »" or "la disponibilité « Titre »", from the payload's kind of record. */
export function record(payload: ReadPayload<RecordFacts>): string {
  const title = field(payload, 'titre');
  return payload['annonce'] === 1 ? `la disponibilité « ${title} »` : `l'annonce « ${title} »`;
}

function coordinates(payload: ReadPayload<{ tel: string; email: string }>): string {
  return `Téléphone : ${field(payload, 'tel') || 'non renseigné'}\nE-mail : ${field(payload, 'email')}`;
}

const SIGNATURE = "\n\nL'équipe Sorvena";

/** The e-mail with the link that sets a new password, valid for `minutes`. */
export function passwordResetMail(name: string, minutes: number, link: string): OutboxPayloads['mail.password-reset'] {
  return {
    subject: 'Sorvena : réinitialisation de votre mot de passe',
    text:
      `Bonjour ${name},\n\n` +
      `Vous avez demandé à réinitialiser votre mot de passe Sorvena. Pour en choisir un nouveau, ouvrez ce ` +
      `lien dans les ${minutes} minutes :\n\n${link}\n\n` +
      `Le lien ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : ` +
      `votre mot de passe reste inchangé.${SIGNATURE}`,
    link,
  };
}

/** The notice to the address the member signed in with until now, so that a change they did not make is seen. */
export function loginChangedMail(
  name: string,
  oldEmail: string,
  newEmail: string,
): OutboxPayloads['mail.login-changed'] {
  const what =
    oldEmail === newEmail
      ? 'Le mot de passe de votre compte Sorvena vient d’être modifié.'
      : `L’adresse de connexion et le mot de passe de votre compte Sorvena viennent d’être modifiés : vous vous ` +
        `connectez désormais avec l’adresse ${newEmail}.`;
  return {
    subject: 'Sorvena : vos identifiants de connexion ont été modifiés',
    text:
      `Bonjour ${name},\n\n${what} Vos autres appareils ont été déconnectés.\n\n` +
      `Si vous n’êtes pas à l’origine de ce changement, contactez-nous sans attendre depuis la page Contact de ` +
      `l’application ou en répondant à ce message.${SIGNATURE}`,
  };
}

/** A message of the contact form, to the team's inbox; an answer goes to its sender. */
export interface ContactMessage {
  id: number;
  email: string;
  nom: string;
  prenom: string;
  sujet: string;
  texte: string;
  memberId: number | null;
}

export function contactMail(m: ContactMessage): OutboxPayloads['mail.contact'] {
  return {
    subject: `[Contact] ${m.sujet}`,
    replyTo: m.email,
    text: `Message n° ${m.id} de ${m.prenom} ${m.nom} <${m.email}>${m.memberId === null ? '' : ` (membre n° ${m.memberId})`} :\n\n${m.texte}`,
  };
}

/** A message worded when it was queued. */
const worded = (p: ReadPayload<{ subject: string; text: string }>) => ({
  subject: field(p, 'subject'),
  text: field(p, 'text'),
});

type Writer<K extends MailKind> = (payload: ReadPayload<OutboxPayloads[K]>) => Omit<Mail, 'to'>;

/** Each kind of e-mail by the outbox's name of it: the compiler asks for one writer per kind. */
const WRITERS: { readonly [K in MailKind]: Writer<K> } = {
  'mail.password-reset': worded,
  'mail.login-changed': worded,
  'mail.alert-digest': worded,
  'mail.contact': (p) => ({ subject: field(p, 'subject'), text: field(p, 'text'), replyTo: field(p, 'replyTo') }),
  'mail.contact-request': (p) => ({
    subject: `Sorvena : ${field(p, 'nom')} souhaite vous contacter`,
    text: `Bonjour,\n\n${field(p, 'nom')} a vu ${record(p)} et souhaite vous contacter :\n\n${coordinates(p)}${SIGNATURE}`,
  }),
  'mail.chosen': (p) => ({
    subject: `Sorvena : vous avez été retenu pour « ${field(p, 'titre')} »`,
    text:
      `Bonjour,\n\n${field(p, 'auteur')} vous a retenu pour ${record(p)}. Pour convenir de la suite, voici ses ` +
      `coordonnées :\n\n${coordinates(p)}${SIGNATURE}`,
  }),
  'mail.not-chosen': (p) => ({
    subject: `Sorvena : votre candidature pour « ${field(p, 'titre')} »`,
    text:
      `Bonjour,\n\nMerci pour votre candidature. ${field(p, 'auteur')} a retenu un autre profil pour ${record(p)}. ` +
      `Ce n’est que partie remise : de nouvelles annonces sont publiées chaque jour sur Sorvena, et « Mes ` +
      `candidatures » vous tient au courant de chacune de vos démarches.${SIGNATURE}`,
  }),
  'mail.applicant-contact': (p) => ({
    subject: `Sorvena : les coordonnées de ${field(p, 'nom')}`,
    text: `Bonjour,\n\nVous avez retenu ${field(p, 'nom')} pour ${record(p)}. Voici ses coordonnées :\n\n${coordinates(p)}${SIGNATURE}`,
  }),
  'mail.account-deleted': (p) => ({
    subject: 'Sorvena : votre compte a été supprimé',
    text:
      `Bonjour ${field(p, 'nom')},\n\n` +
      (p.cause === 'inactivite'
        ? 'Faute de connexion depuis deux ans, votre compte Sorvena a été supprimé, comme annoncé le mois dernier.'
        : 'Votre compte Sorvena a été supprimé, comme vous l’avez demandé.') +
      ` Votre profil, vos photos, vos annonces et disponibilités, vos candidatures, vos commentaires, vos contacts ` +
      `et vos réglages ont été effacés. Les messages que vous aviez envoyés apparaissent désormais chez vos ` +
      `correspondants comme « Message supprimé ».\n\n` +
      `Comme la loi le demande à tout hébergeur, les données d'identification de votre compte sont conservées un ` +
      `an, à la seule disposition des autorités judiciaires, puis effacées.\n\n` +
      `Vous pouvez créer un nouveau compte à tout moment avec la même adresse.${SIGNATURE}`,
  }),
  'mail.inactivity-warning': (p) => ({
    subject: 'Sorvena : votre compte sera bientôt supprimé',
    text:
      `Bonjour ${field(p, 'nom')},\n\nVous ne vous êtes pas connecté à Sorvena depuis bientôt deux ans. Pour ne ` +
      `pas garder vos données plus longtemps que nécessaire, votre compte sera supprimé le ${field(p, 'date')}.\n\n` +
      `Pour le garder, il suffit d'ouvrir l'application et de vous connecter d'ici là. Pour emporter vos ` +
      `données avant, utilisez « Télécharger mes données » dans « Modifier mon profil ».${SIGNATURE}`,
  }),
  'mail.report-received': (p) => ({
    subject: 'Sorvena : nous avons bien reçu votre signalement',
    text:
      `Bonjour,\n\nNous avons bien reçu le ${field(p, 'date')} votre signalement (${field(p, 'objet')}, motif : ` +
      `${field(p, 'motif')}). L'équipe de modération va l'examiner ; vous serez informé par e-mail de la suite ` +
      `qui lui sera donnée.${SIGNATURE}`,
  }),
  'mail.report-outcome': (p) => ({
    subject: 'Sorvena : suite donnée à votre signalement',
    text:
      `Bonjour,\n\nVous nous avez signalé le ${field(p, 'date')} un contenu (${field(p, 'objet')}, motif : ` +
      `${field(p, 'motif')}).\n\n${decisionTold(field(p, 'decision'), 'reporter')}\n\n` +
      `Si vous n'êtes pas d'accord avec cette décision, vous pouvez nous le dire en répondant à ce message.` +
      `${SIGNATURE}`,
  }),
  'mail.statement-of-reasons': (p) => {
    const fin = field(p, 'fin');
    const decision = field(p, 'decision');
    const until =
      decision === 'suspendre-definitif'
        ? ''
        : fin === ''
          ? ''
          : ` La suspension prend fin le ${fin} ; vous pourrez alors vous reconnecter.`;
    return {
      subject: 'Sorvena : décision de modération concernant votre compte',
      text:
        `Bonjour ${field(p, 'nom')},\n\nL'équipe de modération de Sorvena a pris une décision au sujet de ` +
        `${field(p, 'objet')} :\n\n« ${field(p, 'extrait')} »\n\n` +
        `Décision : ${decisionTold(decision, 'author')}${until}\n\n` +
        `Motif : ${field(p, 'motif')}\nRègle appliquée : ${field(p, 'regle')}\n\n` +
        `Cette décision a été prise par un modérateur, après un signalement ou de sa propre initiative ; aucun ` +
        `traitement automatisé n'y a pris part.\n\n` +
        `Pour la contester, répondez à ce message ou écrivez à ${field(p, 'contact')} : elle sera réexaminée par ` +
        `une autre personne de l'équipe. Vous pouvez aussi saisir le tribunal judiciaire compétent.${SIGNATURE}`,
      replyTo: field(p, 'contact'),
    };
  },
};

/** How a decision is told: to the author (what was done) and to a reporter (the outcome). */
const DECISION_TOLD: Readonly<Record<string, { author: string; reporter: string }>> = {
  rejeter: {
    author: '',
    reporter:
      "Après examen, l'équipe de modération n'a pas relevé de manquement aux conditions d'utilisation ni à la loi : " +
      'le contenu reste en ligne.',
  },
  masquer: {
    author: 'Votre contenu a été masqué : il n’est plus visible des autres membres.',
    reporter: 'Après examen, le contenu signalé a été masqué.',
  },
  'suspendre-7': {
    author: 'Votre compte est suspendu pendant 7 jours et le contenu a été masqué.',
    reporter: 'Après examen, le contenu signalé a été masqué et le compte de son auteur suspendu.',
  },
  'suspendre-30': {
    author: 'Votre compte est suspendu pendant 30 jours et le contenu a été masqué.',
    reporter: 'Après examen, le contenu signalé a été masqué et le compte de son auteur suspendu.',
  },
  'suspendre-definitif': {
    author: 'Votre compte est suspendu définitivement et le contenu a été masqué.',
    reporter: 'Après examen, le contenu signalé a été masqué et le compte de son auteur suspendu.',
  },
};

function decisionTold(decision: string, to: 'author' | 'reporter'): string {
  const told = DECISION_TOLD[decision];
  if (!told) throw new UnreadableMessage(`no decision ${decision}`);
  return told[to];
}

/** The kinds of rows that are e-mails; the others (push notices) wait for a push provider. */
export const MAIL_KINDS = Object.keys(WRITERS) as readonly MailKind[];

const isMailKind = (kind: string): kind is MailKind => Object.hasOwn(WRITERS, kind);

/** A row's payload as a record, or a row that can never be delivered. */
export function readPayload(payload: string): Payload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    throw new UnreadableMessage('the payload is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UnreadableMessage('the payload is not an object');
  }
  return parsed as Payload;
}

export function composeMail(kind: string, recipient: string, payload: string): Mail {
  if (!isMailKind(kind)) throw new UnreadableMessage(`no e-mail of kind ${kind}`);
  const write: Writer<MailKind> = WRITERS[kind];
  return { to: recipient, ...write(readPayload(payload)) };
}
