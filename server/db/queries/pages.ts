/** Pages of rich text kept by the service (the terms of use and the like). */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export const pages = {
  find(db: Kysely<Database>, id: number) {
    return db.selectFrom('pages').select(['id', 'title', 'content_html']).where('id', '=', id).executeTakeFirst();
  },

  /** Adds the page unless one with this id exists: an edited page is never overwritten by the seed. */
  async insertMissing(db: Kysely<Database>, page: { id: number; title: string; contentHtml: string }) {
    await db
      .insertInto('pages')
      .values({ id: page.id, title: page.title, content_html: page.contentHtml })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  },
};
