/**
 * `npm run db:copy -- --from data/sorvena.db --to postgres://user:password@host:5432/sorvena`: moves a SQLite
 * database to an empty PostgreSQL one (see copy.ts). Stop the service on the SQLite file first.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseLabel, openPostgres, openSqlite } from './connection.ts';
import { copyDatabase } from './copy.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  const from = values.from ?? '';
  const to = values.to ?? process.env['DATABASE_URL'] ?? '';
  if (from === '' || !existsSync(from)) throw new Error('--from must name an existing SQLite file');
  if (!/^postgres(ql)?:\/\//.test(to)) throw new Error('--to (or DATABASE_URL) must be a postgres:// address');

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
  console.error(`Copie impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
