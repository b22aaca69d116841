// @vitest-environment jsdom
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { memberList, type MemberRow } from './member-list.ts';

/**
 * A full row with neither `action` nor `open`, so a test names only what it is about. `over` is
 * spread last and wins over the defaults. The key is 1 unless given, so a second row in the same
 * list needs its own: rows are drawn keyed.
 */
const row = (over: Partial<MemberRow> = {}): MemberRow => ({
  key: 1,
  photo: '',
  name: 'Dupont Marie',
  detail: 'Infirmier(e) · Lyon',
  ...over,
});

describe('the member list', () => {
  it('draws each member with initials or picture, names, detail and an action named after the member', () => {
    const box = document.createElement('div');
    const add = vi.fn();
    const open = vi.fn();
    render(
      memberList(
        'Contacts',
        [row({ action: { text: 'Ajouter', run: add }, open }), row({ key: 2, photo: 'p.jpg', name: 'Roy Jean' })],
        'Aucun contact',
      ),
      box,
    );
    const items = box.querySelectorAll('li');
    expect(items).toHaveLength(2);
    expect(box.querySelector('ul')?.getAttribute('aria-label')).toBe('Contacts');
    // The first row keeps the empty `photo`, so initials stand in for the picture, taken in the
    // order of the name as listed: "Dupont Marie" gives DM.
    expect(items[0]!.querySelector('.avatar-none')?.textContent).toBe('DM');
    expect(items[1]!.querySelector('img')?.getAttribute('src')).toBe('p.jpg');
    const action = items[0]!.querySelector<HTMLButtonElement>('.member-action')!;
    // `row` sets no `who`, so the label falls back to `name` after the action's text.
    expect(action.getAttribute('aria-label')).toBe('Ajouter Dupont Marie');
    action.click();
    items[0]!.querySelector<HTMLButtonElement>('.member-open')!.click();
    // The two buttons are siblings in the row, so a click on one must not also run the other: one
    // call each, not two.
    expect([add.mock.calls.length, open.mock.calls.length]).toEqual([1, 1]);
    // With neither `open` nor `action`, the body sits in a span and the row offers nothing to
    // press.
    expect(items[1]!.querySelector('button')).toBeNull();
  });

  // At 0 no badge is drawn and the name is the text alone; above 0 the count follows a comma. 12
  // holds the rule that a count of two digits is shown in full.
  it.each([
    { badge: 0, name: 'Écrire à Marie Dupont', shown: '' },
    { badge: 3, name: 'Écrire à Marie Dupont, 3', shown: '3' },
    { badge: 12, name: 'Écrire à Marie Dupont, 12', shown: '12' },
  ])('names a pictogram button with the count $badge it shows', ({ badge, name, shown }) => {
    const box = document.createElement('div');
    const action = { text: 'Écrire à Marie Dupont', icon: html`<svg aria-hidden="true"></svg>`, badge, run: vi.fn() };
    render(memberList('Contacts', [row({ action })], 'Aucun contact'), box);
    const button = box.querySelector<HTMLButtonElement>('.member-icon')!;
    expect(button.getAttribute('aria-label')).toBe(name);
    // Trimmed because the template leaves line breaks around its content; the svg has no text, so
    // only the badge remains.
    expect(button.textContent?.trim()).toBe(shown);
  });

  it('says so when there is nobody to show', () => {
    const box = document.createElement('div');
    render(memberList('Contacts', [], 'Aucun contact'), box);
    // An empty list is replaced by a paragraph, not drawn as a `ul` without items.
    expect(box.querySelector('ul')).toBeNull();
    expect(box.textContent).toContain('Aucun contact');
  });
});
