/**
 * `npm run backup -- FILE` writes a consistent copy of the SQLite database (`DATABASE_FILE`) to FILE while the
 * service runs; `npm run restore -- FILE` puts one back in its place, the service stopped (see backup.ts), and says
 * which accounts deleted since the backup the service will erase again at its next start (deletion-log.ts). On
 * PostgreSQL both are the server's own tools: the README says which.
 */
import { loadConfig } from '../config.ts';
import { backupSqlite, BackupRefused, restoreSqlite } from './backup.ts';
import { openSqlite } from './connection.ts';
import { pendingDeletions, readDeletions } from './deletion-log.ts';

async function main(): Promise<string> {
  const [mode, file = ''] = process.argv.slice(2);
  const config = loadConfig(process.env);
  if (config.databaseUrl !== '') {
    throw new BackupRefused(
      'DATABASE_URL est réglé : sauvegardez PostgreSQL avec pg_dump et restaurez avec pg_restore',
    );
  }
  if (file === '') throw new BackupRefused(`nommez le fichier : npm run ${mode} -- FICHIER`);
  if (config.databaseFile === ':memory:') throw new BackupRefused('DATABASE_FILE=:memory: n’a rien à sauvegarder');
  if (mode === 'backup') {
    const { pages } = await backupSqlite(config.databaseFile, file);
    return `Sauvegarde de ${config.databaseFile} écrite dans ${file} (${pages} pages, intégrité vérifiée).`;
  }
  const restored = await restoreSqlite(file, config.databaseFile);
  const lines = [
    `Restauration de ${file} dans ${config.databaseFile} : ${restored.members} membres, ${restored.migrations} migrations.`,
    restored.kept === undefined
      ? 'Aucune base n’était en place.'
      : `La base remplacée est gardée dans ${restored.kept}.`,
  ];
  const db = openSqlite(config.databaseFile);
  try {
    const pending = await pendingDeletions(db, await readDeletions(config.deletionLog));
    lines.push(
      pending.length === 0
        ? `Aucun compte supprimé depuis la sauvegarde (${config.deletionLog}).`
        : `${pending.length} comptes supprimés depuis la sauvegarde (${config.deletionLog}) seront effacés à nouveau au démarrage du service : ${pending.join(', ')}.`,
    );
  } finally {
    await db.destroy();
  }
  return lines.join('\n');
}

main().then(
  (said) => process.stdout.write(`${said}\n`),
  (error: unknown) => {
    const refused = error instanceof BackupRefused;
    console.error(`${refused ? 'Refusé' : 'Échec'} : ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
