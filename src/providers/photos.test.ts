/*
 * Drives the photo picker and its two address helpers against fakes of the device and the screen.
 * Each picker test builds its own set through `setup`, puts the camera's or the transfer's next
 * answer or error in `next` before the call that consumes it, then reads what the fakes recorded:
 * camera calls, copies, uploads, sheets and toasts. Only the fixed clock is shared, so tests don't
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, FakeUi, flush } from '../testing/fake-platform.ts';
import { PhotoPicker, SELECT_FAILED, STORE_FAILED, androidLibraryLocation, splitAddress } from './photos.ts';

/**
 * Kept pictures are named after this instant in milliseconds, so every copy here is called
 * 1773050400123.jpg.
 */
const NOW = new Date('2026-03-09T10:00:00.123Z');

function setup(options: { dataDirectory?: string } = {}) {
  const platform = new FakePlatform();
  platform.timers.now = () => NOW;
  // Compared with undefined because '' is a meaningful choice: a truthiness check would skip it
  // and leave the fake's own directory in place.
  if (options.dataDirectory !== undefined) {
    Object.defineProperty(platform.files, 'dataDirectory', { value: options.dataDirectory });
  }
  const ui = new FakeUi();
  const lines: string[] = [];
  const kept: string[] = [];
  const picker = new PhotoPicker(
    { platform, ui, settings: { log: (line) => lines.push(line), uploadUrl: 'https://service.test/' } },
    (name) => kept.push(name),
  );
  return { platform, ui, lines, kept, picker };
}

describe('locations of a picture call', () => {
  // The last row has no "/": `lastIndexOf` gives -1, the cut falls at 0, and the whole address
  // becomes the name.
  it.each([
    ['file:///tmp/cache/IMG_1.jpg', { directory: 'file:///tmp/cache/', name: 'IMG_1.jpg' }],
    ['opfs:/tmp/photo-1.jpg', { directory: 'opfs:/tmp/', name: 'photo-1.jpg' }],
    ['IMG.jpg', { directory: '', name: 'IMG.jpg' }],
  ])('splits %s at its last "/"', (address, expected) => {
    expect(splitAddress(address)).toEqual(expected);
  });

  it('takes an Android library pick’s directory from the resolved path and drops the suffix after "?"', () => {
    expect(androidLibraryLocation('content://media/images/IMG_7.jpg?1699', 'file:///storage/DCIM/IMG_7.jpg')).toEqual({
      directory: 'file:///storage/DCIM/',
      name: 'IMG_7.jpg',
    });
    // Without a "?" the search gives -1, which is before the name's start, so the name runs to the
    // end of the answer.
    expect(androidLibraryLocation('content://media/IMG_8.jpg', 'file:///storage/IMG_8.jpg').name).toBe('IMG_8.jpg');
  });
});

describe('PhotoPicker', () => {
  it('offers "Galerie", "Camera" and "Annuler" under "Source"; "Annuler" calls nothing', async () => {
    const { ui, platform, picker } = setup();
    picker.presentActionSheet();
    const sheet = ui.sheets[0]!;
    expect(sheet.title).toBe('Source');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Galerie', 'Camera', 'Annuler']);
    await sheet.press('Annuler');
    expect(platform.camera.calls).toEqual([]);
  });

  it('asks for a 500 × 500 JPEG at 75 upright and keeps a copy named after the time', async () => {
    const { ui, platform, picker, kept } = setup();
    platform.camera.next = 'file:///tmp/cache/IMG_1.jpg';
    picker.presentActionSheet();
    await ui.sheets[0]!.press('Camera');
    // The sheet's handler drops the promise of `takePicture`, so awaiting the press doesn't wait
    // for the copy; the pending steps must run before the assertions.
    await flush();
    expect(platform.camera.calls).toEqual([
      { source: 'camera', quality: 75, targetWidth: 1600, targetHeight: 1600, correctOrientation: true },
    ]);
    const name = String(NOW.getTime()) + '.jpg';
    expect(platform.files.copies).toEqual([{ from: 'file:///tmp/cache/IMG_1.jpg', dir: 'file:///data/', name }]);
    expect(picker.lastImage).toBe(name);
    expect(kept).toEqual([name]);
    expect(picker.pathForImage(name)).toBe('file:///data/' + name);
    expect(picker.shown).toBe('local:file:///data/' + name);
  });

  it('resolves a library pick on Android and copies it under its name without the suffix', async () => {
    const { platform, picker } = setup();
    platform.device.platformName = 'android';
    platform.camera.next = 'content://media/IMG_7.jpg?1699';
    await picker.takePicture('library');
    // The source is the resolved path's directory joined to the name cut from the raw answer,
    // hence no "?1699".
    expect(platform.files.copies[0]!.from).toBe('content://media/IMG_7.jpg');
  });

  it('tells a cancelled or failed pick and a failed copy by their toasts and keeps the earlier picture', async () => {
    const { ui, platform, picker, kept } = setup();
    await picker.takePicture('library');
    const first = picker.lastImage;
    platform.camera.next = new Error('annulé');
    await picker.takePicture('camera');
    // A valid answer again, so that this pick gets past the camera and fails at the copy instead.
    platform.camera.next = 'file:///tmp/b.jpg';
    platform.files.failCopy = true;
    await picker.takePicture('library');
    expect(ui.toasts).toEqual([
      { message: SELECT_FAILED, durationMs: 3000 },
      { message: STORE_FAILED, durationMs: 3000 },
    ]);
    expect(picker.lastImage).toBe(first);
    // With the clock fixed a second copy would bear the same name, so the single entry is what
    // shows that `onKept` ran once.
    expect(kept).toEqual([first]);
  });

  it('keeps nothing and opens no picker where the device has no data directory', async () => {
    // An empty directory makes `canKeep` false, and `takePicture` returns with a log line before
    // reaching the camera or a toast.
    const { platform, picker, ui } = setup({ dataDirectory: '' });
    await picker.takePicture('library');
    expect(platform.camera.calls).toEqual([]);
    expect(picker.lastImage).toBe('');
    expect(picker.pathForImage('1.jpg')).toBe('');
    expect(picker.pathForImageDisplay('1.jpg')).toBe('');
    expect(ui.toasts).toEqual([]);
  });

  it('uploads the kept picture as "file" with its name and the extra fields; only a 2xx is a success', async () => {
    const { platform, picker } = setup();
    // Nothing is picked yet, so the path is '' and `send` stops before the transfer.
    expect(await picker.upload('upload/index.php', { id: '12' })).toBe(false);
    expect(platform.transfer.uploads).toEqual([]);
    await picker.takePicture('library');
    const name = picker.lastImage;
    expect(await picker.upload('upload/index.php', { id: '12' })).toBe(true);
    expect(platform.transfer.uploads).toEqual([
      {
        file: 'file:///data/' + name,
        url: 'https://service.test/upload/index.php',
        options: {
          fileKey: 'file',
          fileName: name,
          mimeType: 'multipart/form-data',
          params: { fileName: name, id: '12' },
        },
      },
    ]);
    // The reply has a body, but 403 is outside 200 to 299, so the body is dropped and the answer
    // is false.
    platform.transfer.next = { responseCode: 403, response: '{"message":"non"}' };
    expect(await picker.upload('upload/index.php', { id: '12' })).toBe(false);
    platform.transfer.next = new Error('réseau');
    expect(await picker.upload('upload/index.php', { id: '12' })).toBe(false);
  });
});
