/** A member's practice photos as the profile and upload answers carry them. */
import type { Kysely } from 'kysely';
import type { PhotoList } from '../../contract/profil.ts';
import type { Config } from '../config.ts';
import { mediaAddress } from '../db/media.ts';
import { profiles } from '../db/queries/profiles.ts';
import type { Database } from '../db/schema.ts';

/** The member's practice photos as the photo answers carry them. */
export async function photoList(db: Kysely<Database>, config: Config, memberId: number): Promise<PhotoList> {
  const rows = await profiles.photos(db, memberId);
  return {
    nbr_photo: rows.length,
    liste: rows.map((p, indice) => ({ id: p.id, chemin: mediaAddress(config, p.file_name), indice })),
  };
}
