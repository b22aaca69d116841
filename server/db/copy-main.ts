/**
 * `npm run db:copy -- --from data/sorvena.db --to postgres://user:password@host:5432/sorvena`: moves a SQLite
 * database to an empty PostgreSQL one (see copy.ts). Stop the service on the SQLite file first.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseLabel, openPostgres, openSqlite } from './connection.ts';
import { CopyError, copyDatabase } from './copy.ts';
import { isDatabaseUnavailable } from './engine/index.ts';

/** A command line the copy cannot run with. */
class UsageError extends Error {}

/** The refusal as the operator reads it, in French whatever the driver said (its code is kept). */
function refusal(error: unknown): string {
  if (error instanceof CopyError || error instanceof UsageError) return error.message;
  // A migration that could not run says so in English, the driver's error beneath.
  if (error instanceof Error && error.cause !== undefined) return refusal(error.cause);
  const code = (error as { code?: unknown } | null)?.code;
  const named = typeof code === 'string' && code !== '' ? ` (${code})` : '';
  if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')) {
    return 'les options sont --from <fichier SQLite> et --to <adresse postgres://>';
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return `le fichier SQLite ne peut pas être lu${named}`;
  if (isDatabaseUnavailable(error)) return `la base PostgreSQL est injoignable${named}`;
  if (code === '28P01' || code === '28000')
    return `la base PostgreSQL a refusé l'identifiant ou le mot de passe${named}`;
  if (code === '3D000') return `la base PostgreSQL nommée n'existe pas${named}`;
  return `une erreur inattendue est survenue${named}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  const from = values.from ?? '';
  const to = values.to ?? process.env['DATABASE_URL'] ?? '';
  if (from === '' || !existsSync(from)) throw new UsageError('--from doit nommer un fichier SQLite existant');
  if (!/^postgres(ql)?:\/\//.test(to)) throw new UsageError('--to (ou DATABASE_URL) doit être une adresse postgres://');

  const source = openSqlite(from);
  const target = openPostgres(to, 2);
  try {
    process.stdout.write(`Copie de ${from} vers ${databaseLabel({ databaseUrl: to, databaseFile: '' })}\n`);
    const tables = await copyDatabase(source, target, (t) =>
      process.stdout.write(`  ${t.name.padEnd(24)} ${String(t.rows).padStart(8)} lignes\n`),
    );
    const total = tables.reduce((sum, t) => sum + t.rows, 0);
    process.stdout.write(`Copie terminée : ${tables.length} tables, ${total} lignes, comptes vérifiés.\n`);
  } finally {
    await source.destroy();
    await target.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`Copie impossible : ${refusal(error)}.`);
  process.exit(1);
});
