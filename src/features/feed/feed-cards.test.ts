// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { readFeedItem, type FeedOffer } from '../../providers/feed.ts';
import { offerItem } from '../../testing/feed-fixtures.ts';
import { offerCard, type DepartmentStyle } from './feed-cards.ts';
import { headerCounters } from '../../ui/counters.ts';

/**
 * Passes the raw item through the real feed reader, so the card is drawn from what the reader
 * yields. The guard narrows the union to items with a `tab_annonce` and makes a bad override fail
 * here instead of in a later assertion.
 */
function offer(over: Record<string, unknown>): FeedOffer {
  const item = readFeedItem(offerItem(over));
  if (!item || !('tab_annonce' in item)) throw new Error('not an offer');
  return item.tab_annonce;
}

/**
 * A fixed instant handed to the card, so the ages below do not depend on the day the tests run.
 */
const NOW = new Date('2026-03-10T10:00:00Z');

/**
 * Renders one card into a detached box. Runs of whitespace are collapsed in `text` because the
 * template's line breaks and indentation would otherwise break the phrase checks.
 */
function draw(o: FeedOffer, departments: DepartmentStyle = 'line', now = NOW) {
  const box = document.createElement('div');
  const onOpen = vi.fn();
  const onProfil = vi.fn();
  render(offerCard(o, { departments, onOpen, onProfil, now }), box);
  const text = (box.textContent ?? '').replace(/\s+/g, ' ');
  return { box, text, onOpen, onProfil };
}

const DEPS = {
  nbr: 2,
  liste: [
    { nom: 'Rhône', code: '69' },
    { nom: 'Ain', code: '01' },
  ],
};

describe('the offer card', () => {
  // The label and the badge are decided separately: 8 March 10:30 is 47.5 hours before `NOW`, so
  // it already reads "il y a 2 jours" yet still counts as new, while 7 March 09:00 is 73 hours
  // back and has lost the badge.
  it.each([
    ['published minutes ago', '2026-03-10T09:40:00Z', 'il y a 20 min', true],
    ['published yesterday', '2026-03-09T08:00:00Z', 'hier', true],
    ['just within two days', '2026-03-08T10:30:00Z', 'il y a 2 jours', true],
    ['three days ago', '2026-03-07T09:00:00Z', 'il y a 3 jours', false],
    ['two months ago', '2026-01-05T09:00:00Z', 'il y a 2 mois', false],
    ['an unreadable instant', 'demain', '', false],
  ])('says when it was %s and marks the first 48 hours «Nouveau»', (_label, publication, ago, isNew) => {
    const { box } = draw(offer({ publication }));
    // The fallback to '' treats an absent element like an empty one, so the unreadable instant
    // passes as long as no age is shown.
    expect(box.querySelector('.offer-published time')?.textContent ?? '').toBe(ago);
    expect(box.querySelector('.badge-new')?.textContent ?? '').toBe(isNew ? 'Nouveau' : '');
  });

  it('shows every line of an offer, the end date unless it is the no-end marker', () => {
    const { text, box } = draw(offer({ titre: 'Remplacement été', poste: 'CDD', date_fin: '31/08/2026' }));
    expect(text).toContain('recherche Masseur-kinésithérapeute');
    expect(text).toContain('CDD à Lyon');
    expect(text).toContain('A partir du 01/03/2026');
    expect(text).toContain('Prend fin le 31/08/2026');
    // `\s*` accepts the number and its label with or without a space between them.
    expect(text).toMatch(/2\s*comm\./);
    expect(text).toMatch(/1\s*post\./);
    // the counts are read as a sentence; a name on an element with no role would not be
    expect(box.querySelector('.offer-counts .visually-hidden')?.textContent).toBe('2 commentaires, 1 postulant');
    expect(box.querySelector('[aria-label]:not(button)')).toBeNull();
    expect(box.querySelector('h2')?.textContent).toContain('Remplacement été');
    expect(box.querySelector('.card-photo')).toBeNull();

    // 01/01/2100 stands for "no end": the start line stays and the end line disappears.
    const open = draw(offer({ date_fin: '01/01/2100' }));
    expect(open.text).toContain('A partir du 01/03/2026');
    expect(open.text).not.toContain('Prend fin');
  });

  // The offer row is given the same two departments as the availabilities and must still show
  // none, so the record's type decides, not the presence of data. The two styles differ in content
  // as well: only 'list' adds the codes.
  it.each([
    ['an availability on the home feed', 1, DEPS, 'line', ['département(s) de recherche : Rhône, Ain']],
    ['an availability on the offer list', 1, DEPS, 'list', ['Recherche dans :', 'Rhône (69)', 'Ain (01)']],
    ['an availability with no department', 1, { nbr: 0, liste: [] }, 'line', []],
    ['an offer, departments or not', 0, DEPS, 'line', []],
  ] as const)('department line of %s', (_label, type, departements, style, expected) => {
    const { text, box } = draw(offer({ type, departements }), style);
    expect(text).toContain(type === 1 ? 'disponibilité Masseur' : 'recherche Masseur');
    // The selector covers both layouts, the single paragraph and the heading with its items, and
    // returns matches in document order. An empty result therefore proves that neither layout was
    // drawn.
    const parts = [...box.querySelectorAll('p.offer-deps, .offer-deps strong, .offer-deps li')].map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    expect(parts).toEqual(expected);
  });

  it('the photo and the body open the offer, the header the author; service text stays text', () => {
    const { box, onOpen, onProfil } = draw(
      offer({ image: 'https://cdn.test/a.jpg', titre: '<img src=x onerror=alert(1)>' }),
    );
    (box.querySelector('.card-photo') as HTMLElement).click();
    (box.querySelector('.offer-body button') as HTMLElement).click();
    (box.querySelector('.offer-head button') as HTMLElement).click();
    // Two opens come from the photo and the body, one author call from the header; an exact count
    // also shows that no click triggers the other handler.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(onProfil).toHaveBeenCalledOnce();
    // Had the title been inserted as markup, the heading would hold an `img` element; its
    // characters must come back unchanged as text instead.
    expect(box.querySelector('h2 img')).toBeNull();
    expect(box.querySelector('h2')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the header counters', () => {
  // The cap starts above 9: 9 is shown as it is, 10 and 12 both become "9+". A count of 0 draws no
  // button.
  it.each([
    [12, 0, ['Messages non lus : 9+']],
    [9, 10, ['Messages non lus : 9', "Demandes d'ami : 9+"]],
    [0, 1, ["Demandes d'ami : 1"]],
    [0, 0, []],
  ])('%i unread and %i requests show %j', (unread, requests, labels) => {
    const box = document.createElement('div');
    render(
      headerCounters({ message_nonlu: unread, nbrDemandeAmi: requests, openMessenger: vi.fn(), openAmi: vi.fn() }),
      box,
    );
    // Comparing the whole array also fixes the order, messages before friend requests, and rules
    // out any extra button.
    expect([...box.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });
});
