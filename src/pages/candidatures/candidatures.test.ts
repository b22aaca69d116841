/*
 * Drives `CandidaturesPage` against a faked service: each test opens the screen, takes the last
 * request sent to `PATH`, answers or fails it, then reads the page's fields. The harness is built
 * anew before each test, so the requests and navigation calls counted in one test include none of
 * another's. No template is drawn here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { enter, harness, type Harness } from '../../testing/harness.ts';
import { CandidaturesPage } from './candidatures.ts';

const PATH = 'candidatures/index.php';
let h: Harness;

beforeEach(async () => {
  h = await harness({ signedIn: { id: 21, type: 2 } });
});

/**
 * A complete row in a known state. `over` is spread last and so wins, which lets a test name only
 * the fields it is about.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type: 0,
  titre: 'Remplacement à Lyon',
  image: '',
  metier: 'Infirmier(e)',
  poste: 'Remplacement',
  profil: { id: 3, nom: 'Anne Cabinet', ville: 'Lyon' },
  date: '02/01/2027',
  etat: 'envoyee',
  nouveau: 0,
  ...over,
});

describe('CandidaturesPage', () => {
  it('asks the member’s page 0 on each entry and keeps rows of a known state only', async () => {
    const page = enter(h.open(CandidaturesPage));
    const req = h.platform.http.last(PATH);
    expect(req.query.slice(0, 2)).toEqual([
      ['profil', '21'],
      ['page', '0'],
    ]);
    // Three entries go in and one comes out: 'perdue' is not among the known states and 'x' is not
    // a record, so `readCandidature` gives undefined for both.
    await req.json({ candidatures: [row(), row({ id: 8, etat: 'perdue' }), 'x'], nbr: 3 });
    expect(page.candidatures.map((c) => [c.id, c.etat])).toEqual([[7, 'envoyee']]);
    expect(h.ui.loadingOpen).toBe(false);
    enter(page);
    expect(h.platform.http.to(PATH)).toHaveLength(2);
  });

  it('tells an outcome once, kindly, when the service marks it new', async () => {
    const page = enter(h.open(CandidaturesPage));
    // Three rows give two notices: the row with id 10 has a told outcome (`nouveau` 0), so `tell`
    // passes over it.
    await h.platform.http.last(PATH).json({
      candidatures: [
        row({ etat: 'retenue', nouveau: 1 }),
        row({ id: 9, titre: 'Nuits', etat: 'non_retenue', nouveau: 1 }),
        row({ id: 10, etat: 'non_retenue', nouveau: 0 }),
      ],
      nbr: 3,
    });
    expect(page.notices).toEqual([
      'Bonne nouvelle : Anne Cabinet vous a retenu(e) pour « Remplacement à Lyon ». Ses coordonnées vous ont été envoyées par e-mail.',
      'Anne Cabinet a retenu un autre profil pour « Nuits ». Merci pour votre candidature, et à bientôt sur d’autres annonces.',
    ]);
  });

  it('a failed page says so and keeps the list; a row opens its record', async () => {
    const page = enter(h.open(CandidaturesPage));
    await h.platform.http.last(PATH).fail();
    expect(page.loadFailed).toBe(true);
    page.loadJson();
    // The retry calls `loadJson` without a new entry. With `type` 1 the row opens a
    // DisponibilitePage.
    await h.platform.http.last(PATH).json({ candidatures: [row({ type: 1, id: 12 })], nbr: 1 });
    page.open(page.candidatures[0]!);
    expect(h.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'DisponibilitePage', params: { id: 12 } });
  });
});
