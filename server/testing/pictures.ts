/** Pictures for the upload tests, made by the image library rather than kept as binary files. */
import sharp from 'sharp';

/** A 40 × 20 picture as a phone writes it: turned by its EXIF orientation (6: a quarter turn) and carrying GPS. */
export function phoneJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c0392b' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone', Model: 'Essai' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 45/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}
