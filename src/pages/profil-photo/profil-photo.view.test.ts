/*
 * Checks which addresses the full-screen viewer rewrites: a `.jpg` under the media path, named by
 * 36 hexadecimal digits or dashes, gains `.hd` before its extension, while a shipped or outside
 * picture comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sharpAddress } from './profil-photo.view.ts';

describe('the viewer’s picture', () => {
  it.each([
    [
      'a stored picture',
      'https://sorvena.example/api/upload/files/0b6a2d3e-1f4c-4a8e-9b1d-2c3e4f5a6b7c.jpg',
      'https://sorvena.example/api/upload/files/0b6a2d3e-1f4c-4a8e-9b1d-2c3e4f5a6b7c.hd.jpg',
    ],
    ['a shipped picture', 'assets/imgs/annonce-default.jpg', 'assets/imgs/annonce-default.jpg'],
    ['an outside address', 'https://ailleurs.example/photo.jpg', 'https://ailleurs.example/photo.jpg'],
  ])('is the sharp version of %s, or the address itself', (_label, address, shown) => {
    expect(sharpAddress(address)).toBe(shown);
  });
});
