/**
 * The pictures in an S3-compatible bucket: the two stores answer alike, the routes write the object before the row
 * and serve it as they serve a file (or redirect to a signed address), the sweep removes what no row names, and a
 * bucket that cannot be reached costs the uploads and the pictures (503) and nothing else; the copy between the
 * directory and a bucket, both ways, copies only what is missing.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import type { ObjectStorageSettings } from '../config.ts';
import { leases } from '../db/queries/leases.ts';
import { IMMUTABLE_CACHE } from '../http/built-app.ts';
import { actor, type Actor, addOffer, multipart, testApp } from '../test-helpers.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { startS3Server, TEST_BUCKET, type TestS3Server } from '../testing/s3-server.ts';
import { copyPictures } from './copy.ts';
import { diskStore } from './disk-store.ts';
import { objectStore } from './object-store.ts';
import { storePicture } from './pictures.ts';
import { STORAGE_AWAY, type PictureStore } from './store.ts';
import { SWEEP_MIN_AGE_MS, sweepUploads } from './sweep.ts';

const execFileAsync = promisify(execFile);

/**
 * One server and one temporary directory serve the whole file, made in `beforeAll`, so the tests
 * stay apart only by the numbered prefixes and subdirectories they take from them.
 */
let s3: TestS3Server;
let dir: string;
/**
 * Raised before each use and never reset, for bucket prefixes and for directory names alike, so a
 * number is not handed out twice within this file.
 */
let prefixCount = 0;
/** Every test its own prefix of the one bucket, so that none sees another's objects. */
const freshSettings = (overrides: Partial<ObjectStorageSettings> = {}) =>
  s3.settings({ prefix: `t${++prefixCount}/`, ...overrides });

beforeAll(async () => {
  s3 = await startS3Server();
  dir = await mkdtemp(join(tmpdir(), 'sorvena-store-'));
});
afterAll(async () => {
  await s3.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Joins the chunks before decoding: a character of several bytes, such as the "è" of "première",
 * may be split between two chunks and would be garbled if each were decoded alone.
 */
async function text(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString();
}

/**
 * Sorted because the order of a listing is no part of what is tested: a directory is read in
 * whatever order the file system gives.
 */
const names = async (store: PictureStore) => {
  const found: string[] = [];
  for await (const entry of store.entries()) found.push(entry.name);
  return found.sort();
};

// The table holds functions rather than stores: it is evaluated while the tests are being
// collected, before `beforeAll` has set `dir` and `s3`, so a store built here would find both
// undefined.
describe.each<[string, () => PictureStore]>([
  ['the upload directory', () => diskStore(join(dir, `d${++prefixCount}`))],
  ['a bucket', () => objectStore(freshSettings())],
])('%s as the picture store', (_label, make) => {
  it('keeps, lists, reads and removes a picture, with a tag that tells its version', async () => {
    const store = make();
    // On disk the subdirectory does not exist yet, since `put` is what creates it; the listing
    // takes ENOENT as an empty store instead of failing.
    expect(await names(store)).toEqual([]);
    const before = Date.now();
    await store.put('a.jpg', Buffer.from('première'));
    await store.put('b.jpg', Buffer.from('seconde'));
    expect(await names(store)).toEqual(['a.jpg', 'b.jpg']);
    for await (const entry of store.entries()) {
      // The bucket keeps whole seconds.
      expect(entry.modifiedMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    }
    const a = await store.get('a.jpg');
    // The size counts bytes, not characters: the 8 letters of "première" make 9 bytes in UTF-8.
    // The download routes announce it as the content length, so the difference matters.
    expect(a?.size).toBe(Buffer.byteLength('première'));
    expect(a?.etag).toMatch(/^".+"$/);
    expect(await text(a!.body)).toBe('première');
    // On disk the tag joins size and modification time, so the two differ even when written in the
    // same millisecond: 9 bytes against 7.
    expect((await store.get('b.jpg'))?.etag).not.toBe(a?.etag);
    expect(await store.get('none.jpg')).toBeUndefined();
    await store.remove('a.jpg');
    // The second removal finds nothing and must still resolve: callers may remove a name that is
    // already gone.
    await store.remove('a.jpg');
    expect(await names(store)).toEqual(['b.jpg']);
    // `close` is optional in the store's interface: the disk store holds no connections and has
    // none.
    store.close?.();
  });
});

describe('a bucket as the picture store', () => {
  it('lists past a page of the listing, and only the objects right under its prefix', async () => {
    const settings = freshSettings();
    // With two names a page, the five objects need three pages (2, 2 and 1), so a listing that
    // stopped at the first or the second would miss some.
    const store = objectStore(settings, { pageSize: 2 });
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']) await store.put(name, Buffer.from(name));
    // Sent through the raw client to place an object one level below the prefix. The expected
    // listing leaves it out, under its full key as under its last segment.
    await store.client.send(
      new PutObjectCommand({ Bucket: TEST_BUCKET, Key: `${settings.prefix}deeper/x.jpg`, Body: 'x' }),
    );
    expect(await names(store)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
    store.close?.();
  });
});

describe('a bucket that takes connections and never answers', () => {
  it('counts as away once its requests time out, rather than holding the upload', async () => {
    // The accepted sockets are kept only so that the test can end them itself; nothing is ever
    // written to them.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    // Port 0 lets the system choose a free one, read back from `address()` once the server
    // listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const store = objectStore(freshSettings({ endpoint: `http://127.0.0.1:${port}`, timeoutMs: 200 }));
    try {
      // Without the timeout this would wait on the silent server for good, and the test would run out of time.
      await expect(store.put('a.jpg', Buffer.from('x'))).rejects.toMatchObject({
        statusCode: 503,
        message: STORAGE_AWAY,
      });
      await expect(store.get('a.jpg')).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      store.close();
      // Closing a server waits for its open connections, so the sockets are destroyed first;
      // otherwise the `close` below might never call back.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('the routes on a bucket', () => {
  let app: SorvenaApp | undefined;
  // The server is started again after each test because one of them stops it and may fail before
  // restarting it; the next test would then find the bucket away for no reason of its own.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await s3.start();
  });

  // The upload directory is set to a path that nothing creates, so that its mere existence would
  // betray a write to disk.
  async function setUp(overrides: Partial<ObjectStorageSettings> = {}) {
    const settings = freshSettings(overrides);
    app = await testApp({ seed: 'empty', objectStorage: settings, uploadDir: join(dir, 'never-used') });
    const anne = await actor(app, { email: 'anne@exemple.fr' });
    return { app, anne, settings };
  }

  // Returns the response unchecked, since some callers expect a refusal.
  async function uploadPicture(app: SorvenaApp, anne: Actor) {
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(await phoneJpeg())]), 'photo.jpg');
    data.append('id', String(anne.id));
    return multipart(app, '/api/upload/profil.php', anne.cookie, data);
  }

  // Lists through a store of its own on the same settings, so it sees what the bucket holds rather
  // than what the app believes.
  const keys = async (settings: ObjectStorageSettings) => {
    const store = objectStore(settings);
    const listed = await names(store);
    store.close?.();
    return listed;
  };

  it('writes the picture to the bucket, never to the directory, and serves it with its tag', async () => {
    const { app, anne, settings } = await setUp();
    const response = await uploadPicture(app, anne);
    expect(response.statusCode).toBe(200);
    const name = response.json<{ photo: string }>().photo.split('/').pop()!;
    expect(await keys(settings)).toEqual([name]);
    // The disk store creates its directory before writing anything, so ENOENT shows that its `put`
    // was never called.
    await expect(readdir(join(dir, 'never-used'))).rejects.toMatchObject({ code: 'ENOENT' });

    const served = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': IMMUTABLE_CACHE });
    expect(served.headers['content-length']).toBe(String(served.rawPayload.length));
    // A JPEG starts with the bytes FF D8.
    expect(served.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    const etag = String(served.headers.etag);
    // 32 hexadecimal digits without a dash: the disk store's tags are two numbers joined by one,
    // so this tag can only have come from the bucket.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);

    const again = await app.inject({
      method: 'GET',
      url: `/api/upload/files/${name}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const second = await uploadPicture(app, anne);
    const replacing = second.json<{ photo: string }>().photo.split('/').pop()!;
    // The picture it replaces goes from the bucket once the row names the new one.
    expect(await keys(settings)).toEqual([replacing]);
    const gone = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(gone.statusCode).toBe(404);
  });

  it('redirects to a short-lived signed address of the bucket, allowed as a picture source', async () => {
    const { app, anne } = await setUp({ public: 'signed', signedTtlSeconds: 120 });
    const name = (await uploadPicture(app, anne)).json<{ photo: string }>().photo.split('/').pop()!;
    const served = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(served.statusCode).toBe(302);
    const location = new URL(String(served.headers.location));
    expect(location.origin).toBe(s3.endpoint);
    // Relies on `setUp` having been the last to raise `prefixCount`; another `freshSettings()`
    // call before this line would make the expected path wrong.
    expect(location.pathname).toBe(`/${TEST_BUCKET}/t${prefixCount}/${name}`);
    expect(location.searchParams.get('X-Amz-Expires')).toBe('120');
    expect(location.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    // The redirect may be cached for 60 seconds while the address lasts 120, so even a redirect
    // taken from the cache at its last moment leads to an address with about a minute left.
    expect(served.headers['cache-control']).toBe('private, max-age=60');
    // A browser checks the target of a redirected picture against `img-src` too, so without the
    // bucket's origin there the pictures would be blocked.
    expect(String(served.headers['content-security-policy'])).toMatch(new RegExp(`img-src [^;]*${s3.endpoint}`));
    // Fetched without the member's cookie: the signature in the address is enough. The type and
    // cache headers now come from the bucket, not from the route.
    const followed = await fetch(location);
    expect(followed.status).toBe(200);
    expect(followed.headers.get('content-type')).toBe('image/jpeg');
    expect(followed.headers.get('cache-control')).toBe(IMMUTABLE_CACHE);
    // The encoded slash makes this a name that climbs out of the prefix; it must get a 404 and
    // never a signed address.
    const refused = await app.inject({ method: 'GET', url: '/api/upload/files/..%2Fsecret.jpg' });
    expect(refused.statusCode).toBe(404);
  });

  it('answers 503 in French on uploads and pictures while the bucket is away, and nothing else fails', async () => {
    const { app, anne, settings } = await setUp();
    const name = (await uploadPicture(app, anne)).json<{ photo: string }>().photo.split('/').pop()!;
    const offer = await addOffer(app, anne.id, { image: name });
    await s3.stop();

    const upload = await uploadPicture(app, anne);
    expect(upload.statusCode).toBe(503);
    expect(upload.json()).toEqual({ message: STORAGE_AWAY });
    const picture = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(picture.statusCode).toBe(503);
    expect(picture.json()).toEqual({ message: STORAGE_AWAY });

    const home = await app.inject({
      method: 'GET',
      url: `/api/home/index2019.php?profil=${anne.id}&filtre=0&page=0`,
      headers: { cookie: anne.cookie },
    });
    expect(home.statusCode).toBe(200);
    // Deleting an offer lets its picture go; the bucket being away keeps the picture, not the offer.
    const deleted = await app.inject({
      method: 'GET',
      url: `/api/annonces/delete.php?id=${offer}`,
      headers: { cookie: anne.cookie },
    });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ etat: 1 });
    // The failed upload must not have touched the row: it still names the picture stored before
    // the bucket went away.
    const row = await app.db.selectFrom('members').select('photo').where('id', '=', anne.id).executeTakeFirst();
    expect(row?.photo).toBe(name);

    await s3.start();
    expect((await uploadPicture(app, anne)).statusCode).toBe(200);
    // The deleted offer left its picture behind while the bucket was away, but it was also the
    // member's photo, so this upload replaces and removes it, leaving one object.
    expect(await keys(settings)).toHaveLength(1);
  });

  it('sweeps the objects no row names once they are an hour old', async () => {
    const { app, anne, settings } = await setUp();
    const kept = (await uploadPicture(app, anne)).json<{ photo: string }>().photo.split('/').pop()!;
    const store = objectStore(settings);
    const orphan = await storePicture(store, await phoneJpeg());
    await store.put('notes.txt', Buffer.from('pas à nous'));
    const inUse = async (names: readonly string[]) => {
      const rows = await app.db
        .selectFrom('members')
        .select('photo')
        .where('photo', 'in', [...names, ''])
        .execute();
      return new Set(rows.map((r) => r.photo));
    };
    expect(await sweepUploads(store, inUse)).toEqual([]);
    // The clock is moved instead of the objects: passing a later time makes all three old enough,
    // and only the orphan goes. The member's photo is in use, and `notes.txt` is not a name this
    // service makes.
    expect(await sweepUploads(store, inUse, Date.now() + SWEEP_MIN_AGE_MS + 1000)).toEqual([orphan]);
    expect(await names(store)).toEqual([kept, 'notes.txt'].sort());
    store.close?.();
  });
});

describe('leases', () => {
  it('go to one holder at a time, again to the same one, and to another once they run out', async () => {
    const app = await testApp({ seed: 'empty' });
    try {
      const now = new Date('2026-05-01T10:00:00Z');
      const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);
      // Times are passed in, so nothing waits. This lease runs to second 60; the same holder
      // taking it again at 30 moves the end to 90, which is why "b" is refused at 80 and served at
      // exactly 90.
      expect(await leases.take(app.db, 'sweep', 'a', 60, now)).toBe(true);
      expect(await leases.take(app.db, 'sweep', 'b', 60, later(30))).toBe(false);
      expect(await leases.take(app.db, 'other', 'b', 60, later(30))).toBe(true);
      expect(await leases.take(app.db, 'sweep', 'a', 60, later(30))).toBe(true);
      expect(await leases.take(app.db, 'sweep', 'b', 60, later(80))).toBe(false);
      expect(await leases.take(app.db, 'sweep', 'b', 60, later(90))).toBe(true);
      // "a" no longer holds the lease, so its release must not free the one "b" has until second
      // 150; only the release by "b" does.
      await leases.release(app.db, 'sweep', 'a');
      expect(await leases.take(app.db, 'sweep', 'a', 60, later(100))).toBe(false);
      await leases.release(app.db, 'sweep', 'b');
      expect(await leases.take(app.db, 'sweep', 'a', 60, later(100))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('copying the pictures between the directory and a bucket', () => {
  it('copies the stored pictures and chat files both ways, and again only what is missing', async () => {
    const from = join(dir, `copy${++prefixCount}`);
    const disk = diskStore(from);
    const first = await storePicture(disk, await phoneJpeg());
    const second = await storePicture(disk, await phoneJpeg());
    const file = `f-${randomUUID()}.pdf`;
    await disk.put(file, Buffer.from('%PDF-1.4\n%%EOF\n'));
    // Written straight to the directory, past the store: a foreign file and a leftover temporary
    // one are the two entries counted as skipped.
    await writeFile(join(from, 'notes.txt'), 'pas une photo');
    await writeFile(join(from, `.${randomUUID()}.jpg.part`), 'à moitié');
    const bucket = objectStore(freshSettings());

    expect(await copyPictures(disk, bucket)).toEqual({ copied: 3, present: 0, skipped: 2 });
    expect(await names(bucket)).toEqual([first, second, file].sort());
    // Present means the same name with the same size in the target; the contents are not compared.
    expect(await copyPictures(disk, bucket)).toEqual({ copied: 0, present: 3, skipped: 2 });
    const third = await storePicture(disk, await phoneJpeg());
    expect(await copyPictures(disk, bucket)).toEqual({ copied: 1, present: 3, skipped: 2 });

    const back = diskStore(join(dir, `back${prefixCount}`));
    // Nothing is skipped on the way back, because the two foreign files never reached the bucket.
    expect(await copyPictures(bucket, back)).toEqual({ copied: 4, present: 0, skipped: 0 });
    // The copy judges by size alone, so the bytes are compared here, after a full trip through the
    // bucket.
    for (const name of [first, second, third, file]) {
      expect(await readFile(join(dir, `back${prefixCount}`, name))).toEqual(await readFile(join(from, name)));
    }
    expect(await copyPictures(bucket, back)).toEqual({ copied: 0, present: 4, skipped: 0 });
    bucket.close();
  });

  it('runs as npm run storage:copy with the settings of the service', async () => {
    const from = join(dir, `cli${++prefixCount}`);
    const name = await storePicture(diskStore(from), await phoneJpeg());
    const settings = freshSettings();
    // The inherited environment is kept and only the storage settings are overridden, so the child
    // process reads them as the service would.
    const env = {
      ...process.env,
      UPLOAD_DIR: from,
      STORAGE_URL: `s3://${settings.bucket}/${settings.prefix}`,
      S3_ENDPOINT: settings.endpoint,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    };
    // Runs the script in a process of its own; its path is relative, so the tests must be started
    // from the project's root. A non-zero exit rejects, with the output attached to the error.
    const run = (...args: string[]) =>
      execFileAsync(process.execPath, ['--no-warnings', '--import', 'tsx', 'server/uploads/copy-main.ts', ...args], {
        env,
      });
    expect((await run('--to-bucket')).stdout).toMatch(/1 copiées, 0 déjà présentes/);
    expect((await run('--to-bucket')).stdout).toMatch(/0 copiées, 1 déjà présentes/);
    const bucket = objectStore(settings);
    expect(await names(bucket)).toEqual([name]);
    bucket.close();
    // With neither flag both values are undefined, hence equal, and the script refuses, writes the
    // reason to stderr and exits with 1. Giving both flags takes the same path.
    await expect(run()).rejects.toMatchObject({ stderr: expect.stringMatching(/--to-bucket ou --to-dir/) });
  });
});
