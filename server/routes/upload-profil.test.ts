/*
 * Sends real multipart uploads to the two picture routes and compares three things: the answer,
 * the files on disk and the rows. `setUp` starts an app with two members, `upload` posts a picture
 * as one of them, and `stored` lists the upload folder. Most checks look at the folder after the
 * request, since a refused or replaced picture must leave no file behind. The folder is listed
 * whole, so each test counts on starting with an empty one.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { actor, multipart, testApp } from '../test-helpers.ts';
import { UPLOAD_PROFIL_REFUSALS } from './upload-profil.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

async function setUp() {
  app = await testApp({ seed: 'empty' });
  return {
    anne: await actor(app, { email: 'anne@exemple.fr' }),
    bruno: await actor(app, { email: 'bruno@exemple.fr' }),
  };
}

/** A multipart body as the app's transfer sends it: the file, then `fileName` and `id`. */
async function upload(path: string, cookie: string, id: number | string, bytes: Buffer) {
  const data = new FormData();
  // The part is declared as `multipart/form-data`, not as an image. The uploads that succeed
  // therefore show that this label isn't what decides whether a file is accepted.
  data.append('file', new Blob([new Uint8Array(bytes)], { type: 'multipart/form-data' }), '1712345678901.jpg');
  // A name that climbs out of the folder. The first test expects a generated name in the folder,
  // so this one must not be used as a path.
  data.append('fileName', '../../etc/1712345678901.jpg');
  data.append('id', String(id));
  return multipart(app, `/api/${path}`, cookie, data);
}

/**
 * A folder that can't be read counts as empty, which covers one that doesn't exist because nothing
 * was stored yet.
 */
const stored = () => {
  try {
    return readdirSync(app.config.uploadDir);
  } catch {
    return [];
  }
};

describe('profile picture upload', () => {
  it('stores the picture under a generated name, serves it and removes the one it replaces', async () => {
    const { anne } = await setUp();
    const first = await upload('upload/profil.php', anne.cookie, anne.id, await phoneJpeg());
    expect(first.statusCode).toBe(200);
    const second = await upload('upload/profil.php', anne.cookie, anne.id, await phoneJpeg());
    const address = second.json<{ photo: string }>().photo;
    // The 36 characters are hexadecimal digits and hyphens, so neither name the client sent can
    // pass.
    expect(address).toMatch(/upload\/files\/[0-9a-f-]{36}\.jpg$/);
    const name = address.split('/').pop()!;
    // Two pictures were uploaded and one file is left, the second: the first was removed once the
    // row named its successor.
    expect(stored()).toEqual([name]);
    const row = await app.db.selectFrom('members').select('photo').where('id', '=', anne.id).executeTakeFirst();
    expect(row?.photo).toBe(name);
    // Requested without a cookie, as the picture's address needs no session.
    const served = await app.inject({ method: 'GET', url: `/api/upload/files/${name}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // Ids and bytes are given as functions because the members exist only after `setUp` has run,
  // while this table is built when the tests are collected.
  it.each<[string, (ids: { anne: number; bruno: number }) => number | string, () => Promise<Buffer>, number, RegExp]>([
    ["another member's id", (ids) => ids.bruno, phoneJpeg, 403, /identifiant/],
    ['an id that is not a number', () => '1 or 1=1', phoneJpeg, 400, /« id »/],
    [
      'a file that is not a picture',
      (ids) => ids.anne,
      () => Promise.resolve(Buffer.from('<svg/>')),
      400,
      /photo lisible/,
    ],
  ])('refuses %s and stores nothing', async (_label, id, bytes, status, message) => {
    const { anne, bruno } = await setUp();
    const response = await upload(
      'upload/profil.php',
      anne.cookie,
      id({ anne: anne.id, bruno: bruno.id }),
      await bytes(),
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    expect(stored()).toEqual([]);
    const rows = await app.db.selectFrom('members').select('photo').execute();
    // Both members are checked, since a refused upload could have reached the row of either.
    expect(rows.every((r) => r.photo === '')).toBe(true);
  });
});

describe('practice photo upload', () => {
  it('answers the photos with the new one, and refuses a seventh without keeping its file', async () => {
    const { anne } = await setUp();
    for (let n = 1; n <= 6; n++) {
      const response = await upload('upload/profil-photo.php', anne.cookie, anne.id, await phoneJpeg());
      const { photos } = response.json<{ photos: { nbr_photo: number; liste: { indice: number }[] } }>();
      expect(photos.nbr_photo).toBe(n);
      // Positions start at zero and leave no gap: after the third upload the list must read 0, 1,
      // 2.
      expect(photos.liste.map((p) => p.indice)).toEqual([...Array(n).keys()]);
    }
    const seventh = await upload('upload/profil-photo.php', anne.cookie, anne.id, await phoneJpeg());
    expect(seventh.statusCode).toBe(409);
    expect(seventh.json().message).toBe(UPLOAD_PROFIL_REFUSALS.tooMany);
    // The seventh picture is written before its row is refused, so six files here means that it
    // was removed again.
    expect(stored()).toHaveLength(6);
    expect(await app.db.selectFrom('member_photos').select('id').execute()).toHaveLength(6);
  });

  it("deletes the file of a deleted photo, and refuses another member's id", async () => {
    const { anne, bruno } = await setUp();
    const added = await upload('upload/profil-photo.php', anne.cookie, anne.id, await phoneJpeg());
    const [photo] = added.json<{ photos: { liste: { id: number }[] } }>().photos.liste;
    // Anne's session with Bruno's id. The file is a valid picture, so the 403 comes from the id.
    const refused = await upload('upload/profil-photo.php', anne.cookie, bruno.id, await phoneJpeg());
    expect(refused.statusCode).toBe(403);
    const deleted = await app.inject({
      method: 'GET',
      url: `/api/compte/delphoto.php?id=${photo!.id}`,
      headers: { cookie: anne.cookie },
    });
    expect(deleted.json()).toEqual({ res: 1, photos: { nbr_photo: 0, liste: [] } });
    // An empty folder covers both steps: the deleted photo's file is gone, and the refused upload
    // left none.
    expect(stored()).toEqual([]);
  });
});
