// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { allowPicturesFrom, sanitize } from './rich-text.ts';

// Set once, before the tests, as the picture cases depend on it. The origin is read from
// `location`, so addresses written from the root and absolute ones lead to the same folder
// whatever page address the environment uses.
beforeAll(() => allowPicturesFrom(`${location.origin}/api/upload/files/`));

describe('rich text', () => {
  it('keeps formatting and removes scripts, event attributes and active content', async () => {
    // One input mixes what must stay with what must go, so that removing the bad parts is shown
    // not to take the text and the https link beside them.
    const out = await sanitize(
      '<p onclick="x()">Bonjour <b>à</b> <a href="https://a.fr" onmouseover="y()">lien</a></p><script>alert(1)</script>' +
        '<img src="x.png" onerror="z()"><iframe src="https://v.fr"></iframe><a href="javascript:alert(2)">j</a><style>p{}</style>',
    );
    expect(out).toContain('<b>à</b>');
    expect(out).toContain('href="https://a.fr"');
    // The input has no `rel`: `sanitize` adds it to the link.
    expect(out).toContain('rel="noopener noreferrer"');
    // Looked for as plain substrings of the whole output, so "style" covers both the element and
    // the attribute. The input's own text must therefore avoid these words.
    for (const bad of ['script', 'onclick', 'onmouseover', 'onerror', 'iframe', 'javascript:', 'style'])
      expect(out).not.toContain(bad);
  });

  it('gives a picture without text an empty one, and keeps the text an author gave', async () => {
    const out = await sanitize('<img src="assets/imgs/a.png"><img src="assets/imgs/b.png" alt="Le cabinet">');
    // Matched as one string, so the empty `alt` has to come right after `src`. An empty one marks
    // the picture as decorative, which screen readers pass over.
    expect(out).toContain('<img src="assets/imgs/a.png" alt="">');
    expect(out).toContain('alt="Le cabinet"');
  });

  // Each case gives a name, a source and the text that must be gone. Several addresses begin like
  // allowed ones and differ only once resolved: `/api/upload/files/%2e%2e/%2e%2e/compte/auto.php`
  // becomes `/api/compte/auto.php`, as a browser reads `%2e%2e` as `..`. Comparing the start of
  // the raw text would let it through. A query is refused even on a picture inside the upload
  // folder.
  it.each([
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="a">', 'src='],
    ['a remote picture', '<img src="https://pixel.example/t.gif" alt="a">', 'src='],
    ['a picture from a protocol-relative address', '<img src="//pixel.example/t.gif" alt="a">', 'src='],
    ['a picture set', '<img srcset="https://pixel.example/t.gif 1x" alt="a">', 'srcset'],
    ['a remote video poster', '<video poster="https://pixel.example/p.jpg"></video>', 'poster'],
    ['an http link', '<a href="http://a.fr/">a</a>', 'href'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">a</a>', 'href'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', 'href'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', 'href'],
    // The app's own origin, where the browser sends the member's cookie along.
    ['a picture naming an address that writes', '<img src="/api/chat/del-profil-groupe.php?id=1&profil=2">', 'src='],
    ['a picture naming it absolutely', `<img src="${location.origin}/api/annonces/postule.php?id=1">`, 'src='],
    ['a picture that climbs out of the pictures', '<img src="/api/upload/files/../chat/del-groupe.php">', 'src='],
    ['a picture that climbs out encoded', '<img src="/api/upload/files/%2e%2e/%2e%2e/compte/auto.php">', 'src='],
    ['an uploaded picture with a query', '<img src="/api/upload/files/a.jpg?id=1">', 'src='],
    ['a video of the service', '<video src="/api/home/index2019.php"></video>', 'src='],
    [
      'a table background',
      '<table background="/api/chat/del-groupe.php?id=1"><tr><td>a</td></tr></table>',
      'background',
    ],
    ['an asset path that climbs out', '<img src="assets/../api/chat/del-groupe.php">', 'src='],
  ])('drops the address of %s', async (_case, source, attribute) => {
    // Only the attribute is looked for: the case passes whether the element stays without its
    // address or goes altogether.
    expect(await sanitize(source)).not.toContain(attribute);
  });

  // The counterpart of the cases above, so that a stricter rule cannot pass by dropping
  // everything. For the absolute upload address the expected text starts at the path, which allows
  // the output to hold it with or without the origin; the closing quote shows that nothing follows
  // the file name.
  it.each([
    ['an https link', '<a href="https://a.fr/x">a</a>', 'href="https://a.fr/x"'],
    ['a mail link', '<a href="mailto:contact@a.fr">a</a>', 'href="mailto:contact@a.fr"'],
    ['a telephone link', '<a href="tel:+33102030405">a</a>', 'href="tel:+33102030405"'],
    [
      'a picture of the app itself',
      '<img src="assets/imgs/annonce-default.jpg">',
      'src="assets/imgs/annonce-default.jpg"',
    ],
    ['an uploaded picture', `<img src="${location.origin}/api/upload/files/a.jpg">`, '/api/upload/files/a.jpg"'],
    ['an uploaded picture named from the root', '<img src="/api/upload/files/b.jpg">', 'src="/api/upload/files/b.jpg"'],
  ])('keeps %s', async (_case, source, kept) => {
    expect(await sanitize(source)).toContain(kept);
  });
});
