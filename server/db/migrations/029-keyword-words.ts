/**
 * The keyword index made again with the beginnings of its words (engine/keywords.ts), and the words with the number
 * of offers holding each, to tell a common term from a rare one.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await engine.keywords.recreate(db, engine.nameKey);
  await engine.keywords.createWords(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await engineOf(db).keywords.dropWords(db);
}
