/**
 * `npm run storage:copy -- --to-bucket` copies the pictures of the upload directory (`UPLOAD_DIR`, or `--dir`) into
 * the bucket of `STORAGE_URL`; `--to-dir` copies the bucket's back into the directory. Run again, it copies only what
 * is missing (see copy.ts). The service may keep running: a picture uploaded meanwhile is brought over by the next run.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { copyPictures } from './copy.ts';
import { diskStore } from './disk-store.ts';
import { objectStore } from './object-store.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'to-bucket': { type: 'boolean' }, 'to-dir': { type: 'boolean' }, dir: { type: 'string' } },
  });
  const config = loadConfig(process.env);
  if (values['to-bucket'] === values['to-dir']) throw new Error('dites --to-bucket ou --to-dir, l’un des deux');
  const storage = config.objectStorage;
  if (storage === undefined) throw new Error('STORAGE_URL doit nommer le seau (s3://seau/préfixe)');
  const dir = values.dir ?? config.uploadDir;
  const bucket = objectStore(storage);
  const disk = diskStore(dir);
  const [from, to] = values['to-bucket'] === true ? [disk, bucket] : [bucket, disk];
  const bucketLabel = `s3://${storage.bucket}/${storage.prefix}`;
  process.stdout.write(
    `Copie des photos de ${values['to-bucket'] === true ? `${dir} vers ${bucketLabel}` : `${bucketLabel} vers ${dir}`}\n`,
  );
  try {
    const result = await copyPictures(from, to);
    process.stdout.write(
      `Copie terminée : ${result.copied} copiées, ${result.present} déjà présentes, ${result.skipped} autres fichiers laissés.\n`,
    );
  } finally {
    bucket.close();
  }
}

main().catch((error: unknown) => {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  console.error(`Copie impossible : ${error instanceof Error ? error.message : String(error)}${cause}`);
  process.exit(1);
});
