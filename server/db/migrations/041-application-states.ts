/**
 * Applications followed by their applicant: when the author first opened the applicants (`seen_at`), which state
 * the applicant was last told of by e-mail (`told_state`) and shown in the app (`shown_state`), each 0 for none,
 * 1 chosen, 2 not chosen, so that a change of a member's own state is told once. A member's list reads their rows
 * newest first from an index of its own.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('seen_at', 'text').execute();
  await db.schema
    .alterTable('applications')
    .addColumn('told_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('applications')
    .addColumn('shown_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A choice made before was told then: it is not told again.
  await sql`update applications set told_state = 1, shown_state = 1 where chosen = 1`.execute(db);
  await db.schema
    .createIndex('applications_member_newest')
    .on('applications')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('applications_member_newest').execute();
  for (const column of ['shown_state', 'told_state', 'seen_at']) {
    await db.schema.alterTable('applications').dropColumn(column).execute();
  }
}
