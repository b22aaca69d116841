/**
 * The e-mails of the outbox, written from each row's kind and payload. The routes that know the wording put it in
 * the payload (`subject`, `text`); the notifications of the offers carry their facts and are worded here.
 */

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

/** A text or number of the payload, as text; a row without it can never be written. */
export function field(payload: Payload, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string' && typeof value !== 'number') throw new UnreadableMessage(`no ${key} in the payload`);
  return String(value);
}

/** "l'annonce « Titre »" or "la disponibilité « Titre »", from the payload's kind of record. */
export function record(payload: Payload): string {
  const title = field(payload, 'titre');
  return payload['annonce'] === 1 ? `la disponibilité « ${title} »` : `l'annonce « ${title} »`;
}

function coordinates(payload: Payload): string {
  return `Téléphone : ${field(payload, 'tel') || 'non renseigné'}\nE-mail : ${field(payload, 'email')}`;
}

const SIGNATURE = "\n\nL'équipe Sorvena";

/** A message the route worded itself. */
const worded = (p: Payload) => ({ subject: field(p, 'subject'), text: field(p, 'text') });

const WRITERS: Readonly<Record<string, (payload: Payload) => Omit<Mail, 'to'>>> = {
  'mail.password-reset': worded,
  'mail.login-changed': worded,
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
  'mail.applicant-contact': (p) => ({
    subject: `Sorvena : les coordonnées de ${field(p, 'nom')}`,
    text: `Bonjour,\n\nVous avez retenu ${field(p, 'nom')} pour ${record(p)}. Voici ses coordonnées :\n\n${coordinates(p)}${SIGNATURE}`,
  }),
};

/** The kinds of rows that are e-mails; the others (push notices) wait for a push provider. */
export const MAIL_KINDS: readonly string[] = Object.keys(WRITERS);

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
  const write = WRITERS[kind];
  if (!write) throw new UnreadableMessage(`no e-mail of kind ${kind}`);
  return { to: recipient, ...write(readPayload(payload)) };
}
