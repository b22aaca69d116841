import { describe, expect, it } from 'vitest';
import { messagePieces } from './message-text.ts';

const link = (href: string) => ({ text: href, href });

describe('the link rule of a message', () => {
  it.each([
    ['plain text', 'Bonjour à tous', [{ text: 'Bonjour à tous' }]],
    ['an empty message', '', [{ text: '' }]],
    [
      'an https address among words',
      'Voir https://sorvena.fr/planning ce soir',
      [{ text: 'Voir ' }, link('https://sorvena.fr/planning'), { text: ' ce soir' }],
    ],
    ['an address alone', 'https://a.fr', [link('https://a.fr')]],
    [
      'the end of a sentence, left out',
      'Lisez https://a.fr/doc. Puis https://b.fr/x?y=1, merci !',
      [
        { text: 'Lisez ' },
        link('https://a.fr/doc'),
        { text: '. Puis ' },
        link('https://b.fr/x?y=1'),
        { text: ', merci !' },
      ],
    ],
    [
      'brackets: the address keeps its own',
      '(https://fr.wikipedia.org/wiki/Soin_(médecine)) et (https://a.fr)',
      [
        { text: '(' },
        link('https://fr.wikipedia.org/wiki/Soin_(médecine)'),
        { text: ') et (' },
        link('https://a.fr'),
        { text: ')' },
      ],
    ],
    ['http, not linked', 'http://a.fr/page', [{ text: 'http://a.fr/page' }]],
    ['a script address', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['a data address', 'data:text/html,<b>x</b>', [{ text: 'data:text/html,<b>x</b>' }]],
    ['mail and telephone', 'mailto:a@b.fr tel:0102030405', [{ text: 'mailto:a@b.fr tel:0102030405' }]],
    ['a scheme in capitals', 'HTTPS://A.FR', [link('HTTPS://A.FR')]],
    ['https inside a word', 'xhttps://a.fr', [{ text: 'xhttps://a.fr' }]],
    ['a scheme without host', 'https:// et https://', [{ text: 'https:// et https://' }]],
    ['credentials in the address', 'https://moi:secret@a.fr', [{ text: 'https://moi:secret@a.fr' }]],
    [
      'HTML stays text, and ends an address',
      '<a href="https://a.fr">x</a> <img src=x onerror=alert(1)>',
      [{ text: '<a href="' }, link('https://a.fr'), { text: '">x</a> <img src=x onerror=alert(1)>' }],
    ],
    [
      'a long word, untouched',
      'x'.repeat(300) + ' https://a.fr/' + 'y'.repeat(300),
      [{ text: 'x'.repeat(300) + ' ' }, link('https://a.fr/' + 'y'.repeat(300))],
    ],
    ['lines kept as typed', 'Un\nhttps://a.fr\n  deux', [{ text: 'Un\n' }, link('https://a.fr'), { text: '\n  deux' }]],
  ])('%s', (_label, message, pieces) => {
    expect(messagePieces(message)).toEqual(pieces);
    // Nothing is lost or added: the pieces read back as the message.
    expect(
      messagePieces(message)
        .map((p) => p.text)
        .join(''),
    ).toBe(message);
  });
});
