/**
 * `npm run legal-record -- EMAIL`: the identity and connection data kept of a deleted account, printed as JSON for
 * a request of the judicial authorities. The only way to read them; they are purged after their legal period.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { legalRecords } from './commands.ts';

async function main(): Promise<void> {
  const email = process.argv[2] ?? '';
  if (email.trim() === '') throw new Error('usage : npm run legal-record -- ADRESSE');
  const db = openDatabase(loadConfig());
  try {
    process.stdout.write(`${JSON.stringify(await legalRecords(db, email), null, 2)}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`Commande impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
