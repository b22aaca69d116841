/** The keyword search of offers and availabilities: each engine's index of their title and remarks (engine/keywords.ts). */
import type { Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await engine.keywords.create(db, engine.nameKey);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await engineOf(db).keywords.drop(db);
}
