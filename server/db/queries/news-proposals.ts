/** News items proposed by members; they wait for review and never reach the feed by themselves. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export const newsProposals = {
  async create(
    db: Kysely<Database>,
    p: { memberId: number; title: string; body: string; professionId: number; authorName: string },
  ): Promise<number> {
    const { id } = await db
      .insertInto('news_proposals')
      .values({
        member_id: p.memberId,
        title: p.title,
        body: p.body,
        profession_id: p.professionId,
        author_name: p.authorName,
        status: 'pending',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
};
