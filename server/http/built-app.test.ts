/*
 * Writes a small build into a temporary folder, runs the compression step over it, and serves it
 * through a real app with injected requests. Each test calls `writeBuild` first, then `testApp`
 * with that folder, because `builtApp` reads the manifest once, when its options are made. `dir`
 * and `app` are shared by the hooks and `get`, so a test must set `app` before it sends a request.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import type { SorvenaApp } from '../app.ts';
import { testApp } from '../test-helpers.ts';

/**
 * Spelled out here instead of imported from `built-app.ts`, so a change to the header there fails
 * these tests.
 */
const FOREVER = 'public, max-age=31536000, immutable';
/**
 * The repeats make the page 1917 characters of very regular text, enough for a compressed copy to
 * come out under a quarter of its size, as the tests below require.
 */
const INDEX = '<!doctype html><title>Sorvena</title>' + '<link rel="modulepreload" href="./assets/a.js">'.repeat(40);
const SCRIPT = 'export const text = ' + JSON.stringify('Sorvena '.repeat(500)) + ';';

let dir: string;
let app: SorvenaApp;

/** A build as Vite leaves it: content-named files listed in the manifest, the public copies at fixed addresses. */
function writeBuild(withManifest = true): void {
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'sorvena-logo-Ef56Gh78.webp'), Buffer.from('RIFF....WEBPVP8 '));
  writeFileSync(join(dir, 'assets', 'imgs', 'close.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  if (withManifest) {
    const manifest = {
      'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true, assets: ['assets/sorvena-logo-Ef56Gh78.webp'] },
    };
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  }
  // Runs last: only files already in the folder can get their copies.
  precompressDir(dir);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvena-built-'));
});
afterEach(async () => {
  // The first test starts no app, hence the `?.`; the app is closed before the folder it serves is
  // removed.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the build step', () => {
  it('writes a brotli and a gzip copy of each text file, of no picture and nothing in .vite', () => {
    writeBuild();
    // The listing's order is not guaranteed, so it is sorted; `join` gives the expected paths the
    // platform's separator.
    expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(
      [
        '.vite',
        '.vite/manifest.json',
        'assets',
        'assets/imgs',
        'assets/imgs/close.jpg',
        'assets/index-Ab12Cd34.js',
        'assets/index-Ab12Cd34.js.br',
        'assets/index-Ab12Cd34.js.gz',
        'assets/sorvena-logo-Ef56Gh78.webp',
        'index.html',
        'index.html.br',
        'index.html.gz',
      ].map((p) => join(p)),
    );
  });
});

describe('the built app as served', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    [undefined, ''],
  ])('sends the %s copy of index.html and of a script to a client that accepts "%s"', async (encoding, accept) => {
    writeBuild();
    app = await testApp({ staticDir: dir });
    for (const [url, body, type] of [
      ['/', INDEX, 'text/html'],
      ['/assets/index-Ab12Cd34.js', SCRIPT, 'javascript'],
    ] as const) {
      // An empty `accept` makes `get` send no header at all, and the plain file is expected, with
      // no `content-encoding`.
      const answer = await get(url, accept);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain(type);
      // Expected on the plain answer too: a shared cache must know that the answer depends on the
      // header.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      const raw = answer.rawPayload;
      const decoded = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(decoded.toString()).toBe(body);
      if (encoding) expect(raw.length).toBeLessThan(body.length / 4);
    }
  });

  it('caches for good only what the build named by content; fixed addresses are revalidated', async () => {
    writeBuild();
    app = await testApp({ staticDir: dir });
    // Asking for brotli makes the script come from its `.br` copy, so this also covers the removal
    // of that suffix before the name is looked up in the manifest.
    const cache = async (url: string) => (await get(url, 'br')).headers['cache-control'];
    expect(await cache('/')).toBe('no-cache');
    expect(await cache('/index.html')).toBe('no-cache');
    expect(await cache('/assets/index-Ab12Cd34.js')).toBe(FOREVER);
    expect(await cache('/assets/sorvena-logo-Ef56Gh78.webp')).toBe(FOREVER);
    expect(await cache('/assets/imgs/close.jpg')).toBe('no-cache');
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
  });

  it('caches nothing for good when the build has no manifest to tell what is content-named', async () => {
    writeBuild(false);
    app = await testApp({ staticDir: dir });
    // The hash-like name alone earns nothing: with no manifest the set of content-named files is
    // empty.
    expect((await get('/assets/index-Ab12Cd34.js', 'br')).headers['cache-control']).toBe('no-cache');
  });
});
