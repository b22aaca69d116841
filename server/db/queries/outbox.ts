/**
 * Messages waiting for a mail relay or a push provider. Routes enqueue them inside their own transaction; a sender
 * (server/outbox/) leases a few due rows at a time, so that several service processes never send one row twice.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';
import type { Database } from '../schema.ts';
import type { RecordCriteria } from './alerts.ts';

/** The offer or availability a notice is about: `annonce` 1 for an availability. */
export interface RecordFacts {
  annonce: number;
  id: number;
  titre: string;
}

/** How to reach a member, for the other side of an application. */
interface Coordinates {
  tel: string;
  email: string;
}

/** What a report's e-mails say of it: the thing reported (a label), the reason's label, when it was sent. */
export interface ReportFacts {
  objet: string;
  motif: string;
  date: string;
}

/** An e-mail worded when it is queued (`outbox/compose.ts` holds its text). */
export interface WordedMail {
  subject: string;
  text: string;
}

/** What each kind of outbox row carries: the routes queue it, the sender reads it back. */
export interface OutboxPayloads {
  'mail.password-reset': WordedMail & { link: string };
  'mail.login-changed': WordedMail;
  'mail.contact': WordedMail & { replyTo: string };
  'mail.contact-request': RecordFacts & Coordinates & { nom: string };
  'mail.chosen': RecordFacts & Coordinates & { auteur: string };
  'mail.applicant-contact': RecordFacts & Coordinates & { nom: string };
  /** The author chose another applicant. */
  'mail.not-chosen': RecordFacts & { auteur: string };
  /** An alert's digest, worded when it is queued (`outbox/alerts.ts`). */
  'mail.alert-digest': WordedMail;
  'push.applicant': RecordFacts & { nom: string };
  'push.comment': RecordFacts & { nom: string; reponse: number };
  'push.offer': RecordFacts & { nom: string };
  'push.chosen': RecordFacts & { auteur: string };
  /** The account is gone: at the member's request (`cause` "demande") or after its inactivity ("inactivite"). */
  'mail.account-deleted': { nom: string; cause: 'demande' | 'inactivite' };
  /** The account will go on `date` ("DD/MM/YYYY") unless the member signs in before. */
  'mail.inactivity-warning': { nom: string; date: string };
  /** A report or a notice was received: `objet` what it is about (a label), `motif` the reason's label. */
  'mail.report-received': ReportFacts;
  /** What became of a report: `decision` a key of MODERATION_DECISIONS. */
  'mail.report-outcome': ReportFacts & { decision: string };
  /**
   * The statement of reasons sent to an author for a restriction: what (`objet`, `extrait`), the decision and until
   * when (`fin` "DD/MM/YYYY", "" for good or none), why (`motif`) under which rule (`regle`), and where to contest.
   */
  'mail.statement-of-reasons': {
    nom: string;
    objet: string;
    extrait: string;
    decision: string;
    fin: string;
    regle: string;
    motif: string;
    contact: string;
  };
  /** New records for an alert: the latest, and how many its notice tells of. */
  'push.alert': RecordFacts & { nombre: number };
  /**
   * Work for the sender: match a record just published, or shown again, against the alerts; after an edit of a
   * record already shown, `before` is what the alerts read of it before, and the alerts that matched that are left.
   */
  'job.alerts': { id: number; before?: RecordCriteria };
  /** A chat message: `id` its writer, `message` its id, `nom` the writer's names, `texte` its first words. */
  'push.message': { id: number; message: number; nom: string; texte: string };
  /** A group message: `id` the group, `message` its id, `groupe` the group's name, `auteur` the writer's first name. */
  'push.message.groupe': { id: number; message: number; groupe: string; auteur: string; texte: string };
}

export type OutboxKind = keyof OutboxPayloads;
export type MailKind = Extract<OutboxKind, `mail.${string}`>;
export type PushKind = Extract<OutboxKind, `push.${string}`>;

/** A row to queue: its payload is the one of its kind. */
export type OutboxMessage = {
  [K in OutboxKind]: {
    kind: K;
    recipient: string;
    payload: OutboxPayloads[K];
    /** Not sent before this instant (ISO 8601); at once when absent. */
    notBefore?: string;
    /** The instant of the write that queued it, when the write names one; now when absent. */
    createdAt?: string;
  };
}[OutboxKind];

/** A leased row, to be delivered by its lease owner before `lease_until`; its kind as stored, maybe unknown. */
export interface LeasedMessage {
  id: number;
  kind: string;
  recipient: string;
  payload: string;
  attempts: number;
}

interface Lease {
  owner: string;
  kinds: readonly OutboxKind[];
  limit: number;
  now: string;
  until: string;
}

export const outbox = {
  /** Rows still to be sent, and rows given up on (kept with their last error). */
  async backlog(db: Kysely<Database>): Promise<{ waiting: number; failed: number }> {
    const count = async (failed: boolean) => {
      const row = await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', 'is', null)
        .where('failed_at', failed ? 'is not' : 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    return { waiting: await count(false), failed: await count(true) };
  },

  async enqueue(db: Kysely<Database>, message: OutboxMessage): Promise<void> {
    await db
      .insertInto('outbox')
      .values({
        kind: message.kind,
        recipient: message.recipient,
        payload: JSON.stringify(message.payload),
        ...(message.notBefore !== undefined && { next_attempt_at: message.notBefore }),
        ...(message.createdAt !== undefined && { created_at: message.createdAt }),
      })
      .execute();
  },

  /**
   * Takes up to `limit` due rows of these kinds, oldest first, and counts the attempt. One statement: on SQLite it
   * holds the only write lock; on PostgreSQL the rows another sender is taking are skipped, not waited for.
   */
  async lease(db: Kysely<Database>, lease: Lease): Promise<LeasedMessage[]> {
    if (lease.kinds.length === 0) return [];
    const due = engineOf(db).skipLocked(
      db
        .selectFrom('outbox')
        .select('id')
        .where('kind', 'in', lease.kinds)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', lease.now)]))
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', lease.now)]))
        .orderBy('id')
        .limit(lease.limit),
    );
    const rows = await db
      .updateTable('outbox')
      .set((eb) => ({ lease_owner: lease.owner, lease_until: lease.until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(['id', 'kind', 'recipient', 'payload', 'attempts'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  },

  /** Delivered: false when the lease had run out and the row was no longer this owner's to settle. */
  async markSent(db: Kysely<Database>, id: number, owner: string, at: string): Promise<boolean> {
    const result = await db
      .updateTable('outbox')
      .set({ sent_at: at, lease_owner: null, lease_until: null, last_error: null })
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  },

  /** Not delivered: tried again from `retryAt`, or given up when `retryAt` is null. */
  async markFailed(
    db: Kysely<Database>,
    failure: { id: number; owner: string; at: string; error: string; retryAt: string | null },
  ): Promise<void> {
    await db
      .updateTable('outbox')
      .set({
        lease_owner: null,
        lease_until: null,
        last_error: failure.error,
        next_attempt_at: failure.retryAt,
        failed_at: failure.retryAt === null ? failure.at : null,
      })
      .where('id', '=', failure.id)
      .where('lease_owner', '=', failure.owner)
      .execute();
  },
};
