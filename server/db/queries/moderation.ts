/**
 * Reports and moderation decisions. A report keeps the reported content as it stood when it was sent (its
 * snapshot), so that editing or deleting the content later erases no evidence; a decision closes every open report
 * of one thing and stays in its author's history. What a decision hides is marked on the content itself
 * (`hidden_at`): only its author still reads it.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { ReportObject } from '../../../contract/report-reasons.ts';
import type { Database } from '../schema.ts';
import { displayName } from './members.ts';
import { chatLists } from './chat-lists.ts';

/** A suspension for good runs to the end of time; instants compare as text. */
export const SUSPENDED_FOR_GOOD = '9999-12-31T23:59:59.999Z';

/** An offer hidden by a moderator is out of every list (they read state 1) until it is shown again. */
export const HIDDEN_OFFER_STATE = 2;

/** The reported thing as the reporter saw it, with its author. */
export interface Snapshot {
  authorId: number | null;
  title: string;
  text: string;
  instant: string;
}

/** The latest decision's id as a column of another statement: a conversation's tag changes with it. */
export function moderationEpochColumn<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) {
  return (eb as unknown as ExpressionBuilder<Database, never>)
    .selectFrom('moderation_decisions')
    .select((e) => e.fn.max('id').as('n'))
    .as('moderation_epoch');
}

/** The latest decision's id: a conversation's tag changes with it, since a decision may hide one of its messages. */
export async function moderationEpoch(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('moderation_decisions')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The thing `reporter` reports, as it stands, when they can see it: an offer or a comment shown to members, a
 * message written to them, a group or its message when they belong to it, a member's profile. Undefined otherwise.
 */
export async function snapshotOf(
  db: Kysely<Database>,
  subject: ReportObject,
  target: number,
  reporter: number,
): Promise<Snapshot | undefined> {
  switch (subject) {
    case 'annonce': {
      const row = await db
        .selectFrom('offers')
        .select(['author_id', 'title', 'remarks', 'created_at'])
        .where('id', '=', target)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      return row && { authorId: row.author_id, title: row.title, text: row.remarks, instant: row.created_at };
    }
    case 'commentaire': {
      const row = await db
        .selectFrom('comments')
        .innerJoin('offers', 'offers.id', 'comments.offer_id')
        .select(['comments.member_id', 'comments.body', 'comments.created_at', 'offers.title'])
        .where('comments.id', '=', target)
        .where('comments.hidden_at', 'is', null)
        .executeTakeFirst();
      return row && { authorId: row.member_id, title: row.title, text: row.body, instant: row.created_at };
    }
    case 'message': {
      const row = await db
        .selectFrom('chat_messages')
        .select(['sender_id', 'body', 'created_at'])
        .where('id', '=', target)
        .where('recipient_id', '=', reporter)
        .where('removed', '=', 0)
        .executeTakeFirst();
      return row && { authorId: row.sender_id, title: '', text: row.body, instant: row.created_at };
    }
    case 'message-groupe': {
      const row = await db
        .selectFrom('group_messages as gm')
        .innerJoin('chat_groups as g', 'g.id', 'gm.group_id')
        .innerJoin('chat_group_members as me', (join) =>
          join.onRef('me.group_id', '=', 'gm.group_id').on('me.member_id', '=', reporter),
        )
        .select(['gm.sender_id', 'gm.body', 'gm.created_at', 'g.name'])
        .where('gm.id', '=', target)
        .where('gm.removed', '=', 0)
        .executeTakeFirst();
      return row && { authorId: row.sender_id, title: row.name, text: row.body, instant: row.created_at };
    }
    case 'groupe': {
      const row = await db
        .selectFrom('chat_groups as g')
        .innerJoin('chat_group_members as me', (join) =>
          join.onRef('me.group_id', '=', 'g.id').on('me.member_id', '=', reporter),
        )
        .select(['g.creator_id', 'g.name', 'g.created_at'])
        .where('g.id', '=', target)
        .executeTakeFirst();
      return row && { authorId: row.creator_id, title: row.name, text: '', instant: row.created_at };
    }
    case 'profil': {
      const row = await db
        .selectFrom('members')
        .select(['id', 'first_name', 'last_name', 'speciality', 'biography', 'updated_at'])
        .where('id', '=', target)
        .where('stand_in', '=', 0)
        .executeTakeFirst();
      if (!row) return undefined;
      const text = [row.speciality, row.biography].filter((t) => t !== '').join('\n\n');
      return { authorId: row.id, title: displayName(row), text, instant: row.updated_at };
    }
  }
}

export interface NewReport {
  reporterId: number | null;
  reporterEmail: string;
  reporterLastName: string;
  reporterFirstName: string;
  subject: ReportObject | 'notice';
  targetId: number;
  authorId: number | null;
  reason: string;
  body: string;
  snapshot: { title: string; text: string; link: string; instant: string };
}

/** The columns each hideable subject marks, and the key column of its row. */
const HIDDEN_IN = {
  annonce: 'offers',
  commentaire: 'comments',
  message: 'chat_messages',
  'message-groupe': 'group_messages',
  groupe: 'chat_groups',
  profil: 'members',
} as const satisfies Record<ReportObject, keyof Database>;

export const moderation = {
  /** The report's id; undefined when this member already reported this thing. */
  async report(db: Kysely<Database>, r: NewReport): Promise<number | undefined> {
    const row = await db
      .insertInto('reports')
      .values({
        reporter_id: r.reporterId,
        reporter_email: r.reporterEmail,
        reporter_last_name: r.reporterLastName,
        reporter_first_name: r.reporterFirstName,
        subject: r.subject,
        target_id: r.targetId,
        author_id: r.authorId,
        reason: r.reason,
        body: r.body,
        snapshot_title: r.snapshot.title,
        snapshot_text: r.snapshot.text,
        snapshot_link: r.snapshot.link,
        snapshot_at: r.snapshot.instant,
      })
      .onConflict((oc) => oc.columns(['reporter_id', 'subject', 'target_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  },

  /** Reports the member sent since this instant (the hourly limit). */
  async reportsSince(db: Kysely<Database>, reporter: number, since: string): Promise<number> {
    const row = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter_id', '=', reporter)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /** The open reports, newest first, with their reporter's and author's names as they stand. */
  open(db: Kysely<Database>, limit: number) {
    return db
      .selectFrom('reports as r')
      .leftJoin('members as author', 'author.id', 'r.author_id')
      .select([
        'r.id',
        'r.reporter_id',
        'r.reporter_email',
        'r.reporter_last_name',
        'r.reporter_first_name',
        'r.subject',
        'r.target_id',
        'r.author_id',
        'r.author_pseudonym',
        'r.reason',
        'r.body',
        'r.snapshot_title',
        'r.snapshot_text',
        'r.snapshot_link',
        'r.snapshot_file',
        'r.snapshot_file_type',
        'r.snapshot_file_name',
        'r.snapshot_at',
        'r.created_at',
        'author.last_name as author_last_name',
        'author.first_name as author_first_name',
        'author.email as author_email',
      ])
      .select((eb) =>
        eb
          .selectFrom('reports as same')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('same.subject', '=', 'r.subject')
          .whereRef('same.target_id', '=', 'r.target_id')
          .whereRef('same.id', '<>', 'r.id')
          .where('same.closed_at', 'is', null)
          .where('same.subject', '<>', 'notice')
          .as('others'),
      )
      .where('r.closed_at', 'is', null)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute();
  },

  /** The decisions about these authors, newest first. */
  history(db: Kysely<Database>, authors: readonly number[]) {
    if (authors.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('moderation_decisions')
      .select(['author_id', 'decision', 'subject', 'rule', 'created_at'])
      .where('author_id', 'in', authors)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },

  reportById(db: Kysely<Database>, id: number) {
    return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /** The open reports of the thing this report is about (a notice stands alone). */
  sameThingOpen(db: Kysely<Database>, report: { id: number; subject: string; target_id: number }) {
    let query = db.selectFrom('reports').selectAll().where('closed_at', 'is', null);
    query =
      report.subject === 'notice'
        ? query.where('id', '=', report.id)
        : query.where('subject', '=', report.subject).where('target_id', '=', report.target_id);
    return query.execute();
  },

  async recordDecision(
    db: Kysely<Database>,
    d: {
      moderatorId: number;
      authorId: number | null;
      subject: string;
      targetId: number;
      decision: string;
      rule: string;
      explanation: string;
      suspendedUntil: string | null;
    },
    reportIds: readonly number[],
    at: string,
  ): Promise<number> {
    const row = await db
      .insertInto('moderation_decisions')
      .values({
        moderator_id: d.moderatorId,
        author_id: d.authorId,
        subject: d.subject,
        target_id: d.targetId,
        decision: d.decision,
        rule: d.rule,
        explanation: d.explanation,
        suspended_until: d.suspendedUntil,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (reportIds.length > 0) {
      await db
        .updateTable('reports')
        .set({ closed_at: at, decision_id: row.id })
        .where('id', 'in', [...reportIds])
        .where('closed_at', 'is', null)
        .execute();
    }
    return row.id;
  },

  /** Hides the thing for everyone but its author. */
  async hide(db: Kysely<Database>, subject: ReportObject, target: number, at: string): Promise<void> {
    // A hidden message or group may be what a list of conversations shows last.
    await chatLists.everyoneChanged(db);
    const table = HIDDEN_IN[subject];
    if (table === 'offers') {
      await db
        .updateTable('offers')
        .set({ hidden_at: at, state: HIDDEN_OFFER_STATE })
        .where('id', '=', target)
        .execute();
      return;
    }
    await db
      .updateTable(table)
      .set({ hidden_at: at })
      .where('id', '=', target)
      .where('hidden_at', 'is', null)
      .execute();
  },

  /** Suspends the member until the instant; their sessions end with the caller's session removal. */
  async suspend(db: Kysely<Database>, member: number, until: string, reason: string): Promise<void> {
    await db
      .updateTable('members')
      .set({ suspended_until: until, suspension_reason: reason })
      .where('id', '=', member)
      .execute();
  },

  /** A member's suspension in force at this instant, if any. */
  async suspensionOf(db: Kysely<Database>, member: number, now: string) {
    const row = await db
      .selectFrom('members')
      .select(['suspended_until', 'suspension_reason'])
      .where('id', '=', member)
      .where('suspended_until', '>', now)
      .executeTakeFirst();
    return row && row.suspended_until !== null
      ? { until: row.suspended_until, reason: row.suspension_reason }
      : undefined;
  },
};
