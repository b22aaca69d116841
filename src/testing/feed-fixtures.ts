/** Feed answers for the list screens' tests, in the service's own shapes. */

let serial = 0;

export function offerItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The counter is shared by the three item builders and moves only when no id is given: a first
  // offer gets 101, and a news item built next gets 502, not 501. Ids thus depend on earlier
  // calls, so read them from the item.
  const id = (over['id'] as number | undefined) ?? ++serial + 100;
  // `over` is spread last and shallowly: passing `profil: { id: 8 }` replaces the whole profile,
  // dropping its name and town.
  return {
    annonce: 1,
    tab_annonce: {
      id,
      type: 0,
      image: '',
      profil: { id: 7, nom: 'Claire Dubreuil', photo: '', ville: 'Lyon' },
      commentaires: { nbr: 2 },
      postulants: { nbr: 1 },
      metier: 'Masseur-kinésithérapeute',
      titre: 'Remplacement ' + String(id),
      poste: 'Remplacement',
      departements: { nbr: 0, liste: [] },
      date_debut: '01/03/2026',
      date_fin: '31/08/2026',
      ...over,
    },
  };
}

export function newsItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = (over['id'] as number | undefined) ?? ++serial + 500;
  return {
    actu: 1,
    tab_actu: {
      id,
      image: '',
      date: '02/03/2026',
      titre: 'Info ' + String(id),
      desc: '<p>Texte</p>',
      flux: 0,
      lien: '',
      ...over,
    },
  };
}

export function advertItem(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = (over['id'] as number | undefined) ?? ++serial + 900;
  return { pub: 1, tab_pub: { id, image: 'https://cdn.test/pub.jpg', titre: 'Pub ' + String(id), desc: '', ...over } };
}

/** One page of `Home`: `n` offers, with `nbr` the count unless given. */
export function feedPage(
  items: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // With two items and `{ nbr: 30 }`, `homes` still holds two while `nbr` says 30.
  return { homes: items, nbr: items.length, ...extra };
}

/**
 * Ids run on across calls: `offers(2)` then `offers(1)` on a fresh counter give 101, 102, then
 * 103.
 */
export const offers = (n: number): Record<string, unknown>[] => Array.from({ length: n }, () => offerItem());
