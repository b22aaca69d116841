/*
 * Checks how one article loads, fails, is retried and is reported to analytics. `h.open` sends the
 * request, so a test can answer it before or after `enter` and so choose what the screen knows
 * when it is shown. Failures are tried both as a failed request and as an answer of the wrong
 * shape, since both must end in the same state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { enter, flush, harness, type Harness } from '../../testing/harness.ts';
import type { FakeRequest } from '../../testing/fake-platform.ts';
import { ActualitePage } from './actualite.ts';

const INFO = 'infos/news.php';
let h: Harness;

beforeEach(async () => {
  h = await harness({ signedIn: { id: 5 } });
});

describe('ActualitePage', () => {
  it('asks `Info` for the article at once and replaces the placeholder with the answer', async () => {
    const page = h.open(ActualitePage, { id: 31 });
    expect(page.actualite).toEqual({ id: 0, titre: '', photo: '', date: '', auteur: '', desc: '', iframe: '', une: 0 });
    expect(h.ui.loadingOpen).toBe(true);
    const req = h.platform.http.last(INFO);
    expect(req.keys).toEqual(['actualite', 'rand']);
    expect(req.param('actualite')).toBe('31');
    // The id comes as the string '31' and is expected below as the number 31: the page converts
    // the fields instead of storing the answer as it is.
    await req.json({
      id: '31',
      titre: 'Vaccination',
      photo: '',
      date: '03/03/2026',
      auteur: 'Rédaction',
      desc: '<p>x</p>',
      iframe: '',
      une: 1,
    });
    expect(page.actualite.id).toBe(31);
    expect(page.actualite.titre).toBe('Vaccination');
    expect(h.ui.loadingOpen).toBe(false);
  });

  it('reports the title known when the screen has fully entered: empty while the article is on its way', async () => {
    // Entered before the answer, so the tracked title is still the placeholder's empty string.
    const early = enter(h.open(ActualitePage, { id: 1 }));
    await flush();
    expect(h.platform.analytics.views).toEqual(['Info : ']);
    await h.platform.http.last(INFO).json({ titre: 'Tard' });
    expect(early.actualite.titre).toBe('Tard');

    const late = h.open(ActualitePage, { id: 2 });
    await h.platform.http.last(INFO).json({ titre: 'Garde' });
    enter(late);
    await flush();
    // Reads the last view because the first screen's 'Info : ' is still in the same list.
    expect(h.platform.analytics.views.at(-1)).toBe('Info : Garde');
  });

  it.each([
    ['a failed request', (r: FakeRequest) => r.fail()],
    ['an answer that is not a record', (r: FakeRequest) => r.json(['x'])],
  ])('%s keeps the placeholder, logs and closes the overlay', async (_label, answer) => {
    const page = h.open(ActualitePage, { id: 1 });
    await answer(h.platform.http.last(INFO));
    expect(page.actualite.titre).toBe('');
    expect(h.ui.loadingOpen).toBe(false);
    expect(h.platform.console.lines.at(-1)).toMatch(/Could not load local data/);
  });
});

describe('an article that could not be loaded', () => {
  it.each([
    ['a service out of reach', (r: FakeRequest) => r.fail()],
    ['an unreadable answer', (r: FakeRequest) => r.json(['x'])],
  ])('after %s says so, and «Réessayer» brings it', async (_case, fail) => {
    const page = h.open(ActualitePage, { id: 31 });
    await fail(h.platform.http.last(INFO));
    expect([page.loaded, page.loadFailed, h.ui.loadingOpen]).toEqual([false, true, false]);
    page.retry();
    // Cleared as soon as the retry starts, before an answer, so the failure message does not stay
    // up during the new attempt.
    expect(page.loadFailed).toBe(false);
    // `last` is now the retry's request; the first one has already been answered.
    await h.platform.http.last(INFO).json({ id: 31, titre: 'Vaccination' });
    expect([page.loaded, page.loadFailed, page.actualite.titre]).toEqual([true, false, 'Vaccination']);
  });
});
