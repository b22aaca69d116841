/** Starts the service: settings, database (migrated and seeded), then listening until SIGINT or SIGTERM. */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { prepareDatabase } from './db/index.ts';
import { sessions } from './db/queries/sessions.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { isoNow } from './db/time.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, migrations, seed } = await prepareDatabase(config);
  await sessions.removeExpired(db, isoNow());
  const app = await buildApp(config, { db });
  if (migrations.length > 0) app.log.info({ migrations }, 'database migrated');

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  // A terminal's Ctrl-C reaches both this process and `npm start`, which relays it: stop once, on the first.
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  const lines = [`Sorvena est prêt : http://${host}:${port}/`, `Service : http://${host}:${port}${config.basePath}`];
  if (config.seed === 'demo') {
    lines.push(
      seed.contentSeeded
        ? 'Comptes de démonstration (mot de passe : réglage DEMO_PASSWORD) :'
        : 'Comptes de démonstration (créés à un démarrage précédent, avec le DEMO_PASSWORD de ce moment-là) :',
    );
    for (const account of DEMO_ACCOUNTS) {
      lines.push(`  ${account.label.padEnd(38)} ${account.email.padEnd(44)} ${config.demoPassword}`);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? `Réglage invalide : ${error.message}` : error;
  console.error(message);
  process.exit(1);
});
