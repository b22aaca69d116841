/** Which stored picture names a row still points to, in every table that keeps one. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** Bounds the list of names sent in one statement. */
const BATCH = 500;

export const storedPictures = {
  /** The names of `names` that a member, a practice photo, an offer, a news item or an advert still shows, or a chat message or a report keeps. */
  async inUse(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
    const used = new Set<string>();
    for (let at = 0; at < names.length; at += BATCH) {
      const batch = names.slice(at, at + BATCH);
      const rows = await db
        .selectFrom('members')
        .select('photo as name')
        .where('photo', 'in', batch)
        .union((eb) => eb.selectFrom('member_photos').select('file_name as name').where('file_name', 'in', batch))
        .union((eb) => eb.selectFrom('offers').select('image as name').where('image', 'in', batch))
        .union((eb) => eb.selectFrom('news').select('image as name').where('image', 'in', batch))
        .union((eb) => eb.selectFrom('adverts').select('image as name').where('image', 'in', batch))
        .union((eb) => eb.selectFrom('chat_attachments').select('stored as name').where('stored', 'in', batch))
        .union((eb) => eb.selectFrom('group_attachments').select('stored as name').where('stored', 'in', batch))
        .union((eb) => eb.selectFrom('reports').select('snapshot_file as name').where('snapshot_file', 'in', batch))
        .execute();
      for (const row of rows) used.add(row.name);
    }
    return used;
  },
};
