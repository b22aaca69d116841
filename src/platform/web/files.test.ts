import { describe, expect, it } from 'vitest';
import {
  DATA_DIRECTORY,
  TEMP_DIRECTORY,
  WebFiles,
  checkFileName,
  fileNameProblem,
  mimeTypeOf,
  parseAddress,
  parseDirectory,
  readFile,
  type FileArea,
  type FileShelf,
  type ObjectUrls,
} from './files.ts';

/** The private storage held in memory, so the adapter's own logic runs without a browser. */
class MemoryShelf implements FileShelf {
  /**
   * Keyed by area and name, such as "data/a.jpg", not by "opfs:/" address. Tests put blobs here
   * directly to have a stored file that the adapter has not yet seen.
   */
  readonly files = new Map<string, Blob>();
  /**
   * Calls are logged before their outcome is known, so failed ones appear too. An empty log
   * therefore proves that input was refused before any storage access.
   */
  readonly touched: string[] = [];
  failWrites = false;

  read(area: FileArea, name: string): Promise<Blob> {
    this.touched.push(`read ${area}/${name}`);
    const found = this.files.get(`${area}/${name}`);
    // A missing file rejects instead of resolving to undefined, with the same words the
    // browser-backed shelf uses.
    return found ? Promise.resolve(found) : Promise.reject(new Error(`fichier introuvable : ${area}/${name}`));
  }
  write(area: FileArea, name: string, content: Blob): Promise<void> {
    this.touched.push(`write ${area}/${name}`);
    // Rejecting before the map changes leaves the earlier blob in place, as the shelf interface
    // requires of a failed write.
    if (this.failWrites) return Promise.reject(new Error('stockage plein'));
    this.files.set(`${area}/${name}`, content);
    return Promise.resolve();
  }
  clear(area: FileArea): Promise<void> {
    this.touched.push(`clear ${area}`);
    // The slash in the prefix ties the match to the whole area name.
    for (const key of [...this.files.keys()]) if (key.startsWith(`${area}/`)) this.files.delete(key);
    return Promise.resolve();
  }
}

/**
 * Numbers its URLs from "blob:test/1" upwards, so two calls never give the same one, even for the
 * same blob. A test can thus tell a reused display address from a new one. Revoking moves a URL
 * from the live map to the revoked list, which keeps the order.
 */
class CountingUrls implements ObjectUrls {
  readonly live = new Map<string, Blob>();
  readonly revoked: string[] = [];
  private next = 0;
  createObjectURL(obj: Blob | MediaSource): string {
    const url = `blob:test/${++this.next}`;
    this.live.set(url, obj as Blob);
    return url;
  }
  revokeObjectURL(url: string): void {
    this.revoked.push(url);
    this.live.delete(url);
  }
}

/**
 * The explicit true stands for a browser with private storage; the default would look at the
 * navigator of the test environment.
 */
function setup() {
  const shelf = new MemoryShelf();
  const urls = new CountingUrls();
  return { shelf, urls, files: new WebFiles(shelf, urls, true) };
}

/**
 * With the type left empty, the adapter has to wrap the content in a new blob typed from the file
 * name.
 */
const bytes = (text: string, type = '') => new Blob([text], { type });

describe('file names', () => {
  // Single dots are fine anywhere, even in front, and 128 characters is the longest length
  // allowed.
  it.each(['photo.jpg', 'profil_12.jpeg', 'A-b.C_d.png', 'x', '.hidden', 'a.b.c', 'z'.repeat(128), '0123456789'])(
    'accepts %j',
    (name) => {
      expect(fileNameProblem(name)).toBeUndefined();
      expect(checkFileName(name)).toBe(name);
    },
  );

  // Names such as ".." consist of permitted characters only, so a separate rule after the
  // character pattern refuses them. The last row is one character over the limit.
  it.each([
    ['empty', ''],
    ['parent', '..'],
    ['current', '.'],
    ['dots inside', 'a..b.jpg'],
    ['slash', 'dir/photo.jpg'],
    ['backslash', 'dir\\photo.jpg'],
    ['traversal', '../data/photo.jpg'],
    ['space', 'my photo.jpg'],
    ['accent', 'été.jpg'],
    ['colon', 'c:photo.jpg'],
    ['percent-encoded slash', 'a%2Fb.jpg'],
    ['nul byte', 'a\u0000.jpg'],
    ['newline', 'a\n.jpg'],
    ['too long', 'z'.repeat(129)],
  ])('refuses a name with %s', (_case, name) => {
    expect(fileNameProblem(name)).toEqual(expect.any(String));
    expect(() => checkFileName(name)).toThrow(Error);
  });
});

describe('addresses', () => {
  it.each([
    ['opfs:/data/photo.jpg', { area: 'data', name: 'photo.jpg' }],
    ['opfs:/tmp/p-1.jpg', { area: 'tmp', name: 'p-1.jpg' }],
  ])('reads %s', (address, expected) => {
    expect(parseAddress(address)).toEqual(expected);
  });

  // The prefix must match exactly, case included, and the rest must pass the name check:
  // "opfs:/data/sub/x.jpg" leaves "sub/x.jpg", refused for its slash.
  it.each([
    'opfs:/data/',
    'opfs:/data/../tmp/x.jpg',
    'opfs:/data/sub/x.jpg',
    'opfs:/other/x.jpg',
    'file:///data/x.jpg',
    '/data/x.jpg',
    'opfs:/DATA/x.jpg',
    '',
  ])('refuses %j', (address) => {
    expect(() => parseAddress(address)).toThrow(Error);
  });

  it.each([
    [DATA_DIRECTORY, 'data'],
    [TEMP_DIRECTORY, 'tmp'],
  ])('knows the directory %s', (dir, area) => {
    expect(parseDirectory(dir)).toBe(area);
  });

  // Directories are looked up as whole strings, so "opfs:/data" without its final slash is
  // unknown.
  it.each(['opfs:/data', 'opfs:/data/sub/', 'opfs:/', 'file:///data/', ''])('refuses the directory %j', (dir) => {
    expect(() => parseDirectory(dir)).toThrow(/dossier inconnu/);
  });

  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a', 'application/octet-stream'],
    ['a.txt', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('WebFiles', () => {
  it('has the data directory as an address ending with "/" and resolves paths to themselves', async () => {
    const { files } = setup();
    expect(files.dataDirectory).toBe('opfs:/data/');
    await expect(files.resolveNativePath('opfs:/tmp/a.jpg')).resolves.toBe('opfs:/tmp/a.jpg');
  });

  it('has no data directory where the browser offers no private file system', () => {
    expect(new WebFiles(new MemoryShelf(), new CountingUrls(), false).dataDirectory).toBe('');
  });

  it('copies the bytes into the directory under the new name and can show the copy', async () => {
    const { files, shelf, urls } = setup();
    shelf.files.set('tmp/pick.jpg', bytes('JPEGDATA'));

    const address = await files.copyFile('opfs:/tmp/pick.jpg', files.dataDirectory, 'profil.jpg');

    expect(address).toBe('opfs:/data/profil.jpg');
    expect(await shelf.files.get('data/profil.jpg')?.text()).toBe('JPEGDATA');
    expect(shelf.files.has('tmp/pick.jpg')).toBe(true);
    const shown = files.displayUrl(address);
    expect(shown).toMatch(/^blob:/);
    // The seeded blob had no type; "image/jpeg" comes from the new name's extension.
    expect(urls.live.get(shown)?.type).toBe('image/jpeg');
    expect(await urls.live.get(shown)?.text()).toBe('JPEGDATA');
  });

  it('replacing a file revokes the display address of the old content', async () => {
    const { files, urls } = setup();
    const address = await files.writeFile(DATA_DIRECTORY, 'profil.jpg', bytes('old'));
    const first = files.displayUrl(address);

    await files.writeFile(DATA_DIRECTORY, 'profil.jpg', bytes('new'));

    const second = files.displayUrl(address);
    expect(second).not.toBe(first);
    // Only the replaced URL is revoked; the new one must stay live for the picture to show.
    expect(urls.revoked).toEqual([first]);
    expect(await urls.live.get(second)?.text()).toBe('new');
  });

  it('answers an empty display address for a file it has not seen', () => {
    const { files } = setup();
    expect(files.displayUrl('opfs:/data/unknown.jpg')).toBe('');
    // The lookup does not parse its argument, so a malformed address gives an empty answer instead
    // of throwing.
    expect(files.displayUrl('not an address')).toBe('');
  });

  it('copying a file onto itself keeps it as it is', async () => {
    const { files, shelf } = setup();
    shelf.files.set('data/a.jpg', bytes('A'));
    await expect(files.copyFile('opfs:/data/a.jpg', DATA_DIRECTORY, 'a.jpg')).resolves.toBe('opfs:/data/a.jpg');
    // Equal source and target return before the read, so the file is neither read nor rewritten.
    expect(shelf.touched).toEqual([]);
  });

  // Source, directory and new name are all checked before the first storage call, whichever of
  // them is bad.
  it.each([
    ['a bad new name', 'opfs:/tmp/a.jpg', DATA_DIRECTORY, '../a.jpg'],
    ['a new name with a slash', 'opfs:/tmp/a.jpg', DATA_DIRECTORY, 'sub/a.jpg'],
    ['an unknown directory', 'opfs:/tmp/a.jpg', 'opfs:/elsewhere/', 'a.jpg'],
    ['a source outside the storage', 'file:///etc/passwd', DATA_DIRECTORY, 'a.jpg'],
    ['a source with a traversal', 'opfs:/tmp/../data/a.jpg', DATA_DIRECTORY, 'b.jpg'],
  ])('refuses to copy with %s and touches nothing', async (_case, from, dir, name) => {
    const { files, shelf } = setup();
    shelf.files.set('tmp/a.jpg', bytes('A'));
    await expect(files.copyFile(from, dir, name)).rejects.toThrow(Error);
    expect(shelf.touched).toEqual([]);
    expect([...shelf.files.keys()]).toEqual(['tmp/a.jpg']);
  });

  it('a copy from a missing file fails and writes nothing', async () => {
    const { files, shelf } = setup();
    await expect(files.copyFile('opfs:/tmp/gone.jpg', DATA_DIRECTORY, 'a.jpg')).rejects.toThrow(/introuvable/);
    expect(shelf.files.size).toBe(0);
    expect(files.displayUrl('opfs:/data/a.jpg')).toBe('');
  });

  it('a failed write keeps the previous content on show', async () => {
    const { files, shelf, urls } = setup();
    const address = await files.writeFile(DATA_DIRECTORY, 'a.jpg', bytes('old'));
    const before = files.displayUrl(address);
    shelf.failWrites = true;

    await expect(files.writeFile(DATA_DIRECTORY, 'a.jpg', bytes('new'))).rejects.toThrow('stockage plein');

    // The display address changes only after the write succeeds, so the old picture stays visible.
    expect(files.displayUrl(address)).toBe(before);
    expect(urls.revoked).toEqual([]);
  });

  it('reads a stored file back by its address', async () => {
    const { files, shelf } = setup();
    await files.writeFile(TEMP_DIRECTORY, 'p.jpg', bytes('PIC'));
    expect(await (await files.readFile('opfs:/tmp/p.jpg')).text()).toBe('PIC');
    // The standalone function takes the shelf as an argument and needs no adapter.
    expect(await (await readFile('opfs:/tmp/p.jpg', shelf)).text()).toBe('PIC');
    await expect(readFile('opfs:/tmp/../p.jpg', shelf)).rejects.toThrow(Error);
  });

  it('makes the display address of a file kept from an earlier visit', async () => {
    const { files, shelf } = setup();
    shelf.files.set('data/kept.jpg', bytes('KEPT'));
    expect(files.displayUrl('opfs:/data/kept.jpg')).toBe('');

    const url = await files.loadDisplayUrl('opfs:/data/kept.jpg');

    expect(url).toMatch(/^blob:/);
    expect(files.displayUrl('opfs:/data/kept.jpg')).toBe(url);
    // A second load returns the remembered URL; making another would give a different number.
    await expect(files.loadDisplayUrl('opfs:/data/kept.jpg')).resolves.toBe(url);
  });

  it('clearing the temporary area drops its pictures and their display addresses only', async () => {
    const { files, shelf, urls } = setup();
    const tmp = await files.writeFile(TEMP_DIRECTORY, 't.jpg', bytes('T'));
    const kept = await files.writeFile(DATA_DIRECTORY, 'd.jpg', bytes('D'));
    const tmpUrl = files.displayUrl(tmp);

    await files.clearTemporary();

    expect([...shelf.files.keys()]).toEqual(['data/d.jpg']);
    expect(files.displayUrl(tmp)).toBe('');
    expect(files.displayUrl(kept)).toMatch(/^blob:/);
    // The data file's URL is missing from this list, so clearing went by address prefix.
    expect(urls.revoked).toEqual([tmpUrl]);
  });
});
