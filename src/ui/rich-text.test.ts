// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './rich-text.ts';

describe('rich text', () => {
  it('keeps formatting and removes scripts, event attributes and active content', async () => {
    const out = await sanitize(
      '<p onclick="x()">Bonjour <b>à</b> <a href="https://a.fr" onmouseover="y()">lien</a></p><script>alert(1)</script>' +
        '<img src="x.png" onerror="z()"><iframe src="https://v.fr"></iframe><a href="javascript:alert(2)">j</a><style>p{}</style>',
    );
    expect(out).toContain('<b>à</b>');
    expect(out).toContain('href="https://a.fr"');
    expect(out).toContain('rel="noopener noreferrer"');
    for (const bad of ['script', 'onclick', 'onmouseover', 'onerror', 'iframe', 'javascript:', 'style'])
      expect(out).not.toContain(bad);
  });

  it('gives a picture without text an empty one, and keeps the text an author gave', async () => {
    const out = await sanitize('<img src="a.png"><img src="b.png" alt="Le cabinet">');
    expect(out).toContain('<img src="a.png" alt="">');
    expect(out).toContain('alt="Le cabinet"');
  });
});
