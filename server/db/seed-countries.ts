/** The countries of the `Pays` list, France first, then the countries where members of the community work. */
import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { upsertNamed } from './seed-context.ts';
import type { NamedRow } from './seed-data.ts';

const COUNTRIES: readonly NamedRow[] = [
  { id: 1, name: 'France' },
  { id: 2, name: 'Belgique' },
  { id: 3, name: 'Suisse' },
  { id: 4, name: 'Luxembourg' },
  { id: 5, name: 'Monaco' },
  { id: 6, name: 'Andorre' },
  { id: 7, name: 'Allemagne' },
  { id: 8, name: 'Espagne' },
  { id: 9, name: 'Italie' },
  { id: 10, name: 'Portugal' },
  { id: 11, name: 'Royaume-Uni' },
  { id: 12, name: 'Irlande' },
  { id: 13, name: 'Pays-Bas' },
  { id: 14, name: 'Canada' },
  { id: 15, name: 'Maroc' },
  { id: 16, name: 'Algérie' },
  { id: 17, name: 'Tunisie' },
  { id: 18, name: 'Sénégal' },
  { id: 19, name: 'Côte d’Ivoire' },
  { id: 20, name: 'Cameroun' },
  { id: 21, name: 'Madagascar' },
  { id: 22, name: 'Liban' },
  { id: 23, name: 'Autre pays' },
];

/** Upserted by id at every start, as the other reference lists. */
export async function seedCountries(trx: Transaction<Database>): Promise<void> {
  await upsertNamed(trx, 'countries', COUNTRIES);
}
