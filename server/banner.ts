/** What `npm start` prints once the service listens: where to open it, where its data and e-mails go, who to be. */
import type { Config } from './config.ts';
import { databaseLabel } from './db/connection.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { mailDestination } from './outbox/transport.ts';

/**
 * Only builds the lines; the caller prints them. The port comes in `facts`, not from the
 * configuration: `runPrimary` passes the one its processes really listen on.
 */
export function startupLines(config: Config, facts: { port: number; contentSeeded: boolean }): string[] {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${facts.port}`;
  const lines = [`Sorvena est prêt : ${origin}/`, `Service : ${origin}${config.basePath}`];
  lines.push(`Base de données : ${databaseLabel(config)}`);
  for (const url of config.databaseReplicaUrls) {
    lines.push(`Réplique en lecture : ${databaseLabel({ databaseUrl: url, databaseFile: '' })}`);
  }
  if (config.workers > 1) lines.push(`Processus de service : ${config.workers} (réglage WORKERS)`);
  const storage = config.objectStorage;
  // `+` binds tighter than `? :`, so the note on signed addresses belongs to the S3 branch alone
  // and never follows a local directory.
  lines.push(
    storage === undefined
      ? `Photos : dans ${config.uploadDir}`
      : `Photos : dans s3://${storage.bucket}/${storage.prefix}${storage.endpoint === '' ? '' : ` sur ${storage.endpoint}`}` +
          (storage.public === 'signed' ? ' (servies par adresses signées)' : ''),
  );
  lines.push(
    config.smtpUrl === ''
      ? `E-mails : écrits dans ${mailDestination(config)} (un fichier .eml par message, pas de SMTP_URL)`
      : `E-mails : envoyés par ${mailDestination(config)}`,
  );
  if (config.seed === 'demo') {
    lines.push(
      facts.contentSeeded
        ? 'Comptes de démonstration (mot de passe : réglage DEMO_PASSWORD) :'
        : 'Comptes de démonstration (créés à un démarrage précédent, avec le DEMO_PASSWORD de ce moment-là) :',
    );
    for (const account of DEMO_ACCOUNTS) {
      // `padEnd` aligns the columns but cuts nothing: a label over 38 characters pushes the rest
      // of its row right.
      lines.push(`  ${account.label.padEnd(38)} ${account.email.padEnd(44)} ${config.demoPassword}`);
    }
  }
  return lines;
}
