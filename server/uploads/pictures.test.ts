/*
 * Runs the picture functions against real files: each test gets an empty temporary directory, and
 * a disk store over it keeps what is stored. Storing, removing and sweeping are judged by what is
 * then left in that directory, so a stray file fails a test as surely as a missing one. The second
 * group starts the app on the same directory, which lets a test put a picture there directly and
 * fetch it over HTTP. The source pictures are mostly drawn by sharp at run time, so their sizes
 * and formats are known exactly.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { testApp } from '../test-helpers.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { IMMUTABLE_CACHE } from '../http/built-app.ts';
import { diskStore } from './disk-store.ts';
import { isStoredPictureName, removePicture, sharpName, storePicture } from './pictures.ts';
import { SWEEP_MIN_AGE_MS, sweepUploads } from './sweep.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sorvena-pictures-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('storePicture', () => {
  it('stores a JPEG upright under a generated name, without EXIF or GPS', async () => {
    const original = await phoneJpeg();
    // Without EXIF in the source, the check below that the stored picture has none would prove
    // nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const name = await storePicture(diskStore(dir), original);
    expect(isStoredPictureName(name)).toBe(true);
    expect(await readdir(dir)).toEqual([name]);
    const stored = await sharp(await readFile(join(dir, name))).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
  });

  // The longer side sets the scale: 3000 × 2000 shrinks by 6 to 500 × 333, and its sharp version
  // by 1.875 to 1600 × 1067. At 1200 × 900 the sharp version keeps its size, since nothing is
  // enlarged. At 400 × 300 neither side exceeds 500, so no sharp version is made.
  it.each([
    ['a phone picture of 3 000 × 2 000', 3000, 2000, [500, 333], [1600, 1067]],
    ['a picture of 1 200 × 900', 1200, 900, [500, 375], [1200, 900]],
    ['a picture of 400 × 300', 400, 300, [400, 300], undefined],
  ] as const)(
    'keeps %s within 500 px, and a sharp version within 1 600 px when larger',
    async (_k, w, h, shown, sharpSize) => {
      const bytes = await sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })
        .jpeg()
        .toBuffer();
      const name = await storePicture(diskStore(dir), bytes);
      const size = async (file: string) => {
        const m = await sharp(join(dir, file)).metadata();
        return [m.width, m.height];
      };
      expect(await size(name)).toEqual(shown);
      if (sharpSize) {
        // Names are random and the directory's order is not fixed, so both lists are sorted before
        // they are compared.
        expect((await readdir(dir)).sort()).toEqual([name, sharpName(name)].sort());
        expect(await size(sharpName(name))).toEqual(sharpSize);
      } else {
        expect(await readdir(dir)).toEqual([name]);
      }
      await removePicture(diskStore(dir), name);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('sweeps a sharp version with its picture, never while a row names the picture', async () => {
    const bytes = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer();
    const kept = await storePicture(diskStore(dir), bytes);
    const gone = await storePicture(diskStore(dir), bytes);
    // The sweep is handed a time just past its minimum age, so that files written a moment ago
    // count as old without waiting.
    const later = Date.now() + SWEEP_MIN_AGE_MS + 1000;
    const removed = await sweepUploads(
      diskStore(dir),
      (names) => Promise.resolve(new Set(names.filter((n) => n === kept))),
      later,
    );
    expect(removed.sort()).toEqual([gone, sharpName(gone)].sort());
    expect((await readdir(dir)).sort()).toEqual([kept, sharpName(kept)].sort());
  });

  it.each([
    ['PNG', (s: Sharp) => s.png()],
    ['WebP', (s: Sharp) => s.webp()],
  ])('re-encodes a %s as JPEG', async (_kind, encode) => {
    const bytes = await encode(
      sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000000' } }),
    ).toBuffer();
    const name = await storePicture(diskStore(dir), bytes);
    expect((await sharp(join(dir, name)).metadata()).format).toBe('jpeg');
  });

  // The text fails when its header is read; a GIF or SVG that sharp can read is still outside the
  // accepted formats. Both ends give the same 400, before anything is put in the store.
  it.each([
    ['a text file', Buffer.from('ceci n’est pas une photo')],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
  ])('refuses %s with 400 and leaves nothing behind', async (_kind, bytes) => {
    await expect(storePicture(diskStore(dir), bytes)).rejects.toMatchObject({ statusCode: 400 });
    expect(await readdir(dir)).toEqual([]);
  });

  // A JPEG's header comes first, so half a file can pass the format check and fail only when its
  // pixels are decoded.
  it('refuses a JPEG whose body is cut off', async () => {
    const whole = await phoneJpeg();
    await expect(storePicture(diskStore(dir), whole.subarray(0, Math.floor(whole.length / 2)))).rejects.toMatchObject({
      statusCode: 400,
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it('removes only names it generated', async () => {
    const name = await storePicture(diskStore(dir), await phoneJpeg());
    await writeFile(join(dir, 'keep.txt'), 'x');
    await removePicture(diskStore(dir), '../keep.txt');
    await removePicture(diskStore(dir), 'assets/demo/offre.svg');
    await removePicture(diskStore(dir), name);
    // Removing a picture that is already gone must resolve quietly, because `removePicture`
    // swallows the store's errors.
    await removePicture(diskStore(dir), name);
    expect(await readdir(dir)).toEqual(['keep.txt']);
  });
});

describe('GET upload/files/<name>', () => {
  let app: SorvenaApp;
  // Runs after the outer hook, so `dir` already exists when the app takes it as its upload
  // directory.
  beforeEach(async () => {
    app = await testApp({ seed: 'empty', uploadDir: dir });
  });
  afterEach(async () => {
    await app.close();
  });

  it('serves a stored picture as JPEG, cached for good, never sniffed', async () => {
    const name = await storePicture(diskStore(dir), await phoneJpeg());
    const response = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload.equals(await readFile(join(dir, name)))).toBe(true);
  });

  // The first name is well formed, so it reaches the store and finds no file. `keep.txt` does
  // exist in the directory, so its 404 comes from the name check.
  it.each(['00000000-0000-4000-8000-000000000000.jpg', 'keep.txt', '..%2Fkeep.txt', '%2E%2E'])(
    'answers 404 for %s',
    async (name) => {
      await writeFile(join(dir, 'keep.txt'), 'x');
      const response = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toHaveProperty('message');
    },
  );
});
