/**
 * Another process writing while the service reads: a comment on the newest offer at a fixed interval, through
 * the service's own write path, so that every cached page of the service goes stale that often.
 */
import { loadConfig } from '../server/config.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { annonces } from '../server/db/queries/annonces.ts';

export async function whileCommenting<T>(
  settings: Record<string, string>,
  everyMs: number,
  run: () => Promise<T>,
): Promise<{ result: T; writes: number }> {
  const { db } = await prepareDatabase({ ...loadConfig(settings), seed: 'empty' });
  try {
    const offer = await db.selectFrom('offers').select('id').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    const member = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    let writes = 0;
    let writing = Promise.resolve();
    const timer = setInterval(() => {
      writing = writing.then(async () => {
        await db.transaction().execute((trx) =>
          annonces.addComment(trx, {
            offerId: offer.id,
            memberId: member.id,
            parentId: null,
            body: 'Toujours disponible ?',
            at: new Date().toISOString(),
          }),
        );
        writes++;
      });
    }, everyMs);
    try {
      return { result: await run(), writes };
    } finally {
      clearInterval(timer);
      await writing;
    }
  } finally {
    await db.destroy();
  }
}
