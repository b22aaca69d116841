/*
 * Checks the photo storage line of the start-up text for a local directory and for an S3 bucket,
 * by passing made-up settings through the real `loadConfig`.
 */
import { describe, expect, it } from 'vitest';
import { startupLines } from './banner.ts';
import { loadConfig } from './config.ts';

describe('the start-up lines', () => {
  it.each([
    [{ UPLOAD_DIR: '/srv/photos' }, 'Photos : dans /srv/photos'],
    [
      {
        STORAGE_URL: 's3://sorvena-photos/prod',
        S3_ENDPOINT: 'https://s3.sorvena.example',
        S3_ACCESS_KEY_ID: 'AKIA-ESSAI',
        S3_SECRET_ACCESS_KEY: 'hunter2hunter2',
        STORAGE_PUBLIC: 'signed',
      },
      'Photos : dans s3://sorvena-photos/prod/ sur https://s3.sorvena.example (servies par adresses signées)',
    ],
  ])('say where the photos go, never with a key: %j', (env, line) => {
    // With the seed `empty` the demo accounts are left out.
    const lines = startupLines(loadConfig({ SEED: 'empty', ...env }), { port: 8080, contentSeeded: false });
    expect(lines).toContain(line);
    // Searches the whole text, since a key could leak through another line.
    expect(lines.join('\n')).not.toMatch(/hunter2|AKIA/);
  });
});
