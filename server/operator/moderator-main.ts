/**
 * `npm run moderator -- add EMAIL`, `npm run moderator -- remove EMAIL`, `npm run moderator -- list`: the
 * moderator role, on the database of the service's settings (DATABASE_FILE or DATABASE_URL). The member sees
 * «Modération» at their next sign-in.
 */
import { loadConfig } from '../config.ts';
import { databaseLabel, openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { moderators, setModerator } from './commands.ts';

async function main(): Promise<void> {
  const [action, email = ''] = process.argv.slice(2);
  if (action !== 'add' && action !== 'remove' && action !== 'list') {
    throw new Error('usage : npm run moderator -- add|remove ADRESSE, ou npm run moderator -- list');
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    if (action === 'list') {
      const all = await moderators(db);
      process.stdout.write(all.length === 0 ? 'Aucun modérateur.\n' : `${all.join('\n')}\n`);
      return;
    }
    if (email.trim() === '') throw new Error('indiquez l’adresse du membre');
    if (!(await setModerator(db, email, action))) throw new Error(`aucun membre ne se connecte avec ${email}`);
    const done = action === 'add' ? 'est désormais modérateur' : 'n’est plus modérateur';
    process.stdout.write(`${email} ${done} (${databaseLabel(config)}).\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`Commande impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
