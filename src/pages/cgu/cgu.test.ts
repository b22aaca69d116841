/*
 * Runs the same checks on both terms screens, which inherit their loading from `CguScreen`, then
 * tests how the modal one closes. Each test builds its own harness, answers the screen's request
 * and looks at `desc`, which stays empty unless a text arrives.
 */
import { describe, expect, it } from 'vitest';
import { enter, harness, type Harness } from '../../testing/harness.ts';
import { CguModalPage } from '../cgu-modal/cgu-modal.ts';
import { CguPage } from './cgu.ts';

describe.each([
  ['CguPage', (h: Harness) => h.open(CguPage)],
  ['CguModalPage', (h: Harness) => h.open(CguModalPage)],
])('%s', (_name, make) => {
  async function open() {
    const h = await harness();
    // Empties the request log before the screen opens, so that what the test finds there was sent
    // afterwards.
    h.platform.http.requests.length = 0;
    const page = enter(make(h));
    return { ...h, page };
  }

  it('asks for page 2 at once and shows its desc', async () => {
    const { page, platform } = await open();
    expect(platform.analytics.views).toEqual(['CGU']);
    const request = platform.http.last('pages/index.php');
    expect(request.keys).toEqual(['page', 'rand']);
    expect(request.param('page')).toBe('2');
    expect(page.desc).toBe('');
    await request.json({ titre: 'CGU', desc: '<h2>Article 1</h2>' });
    expect(page.desc).toBe('<h2>Article 1</h2>');
  });

  // The last column tells whether a log line is expected. A record whose `desc` is missing or not
  // text reads as empty without a log, while a failed request and a list, which is no such record,
  // are logged as load failures.
  it.each([
    ['an answer without desc', (r: { json: (v: unknown) => Promise<void> }) => r.json({ titre: 'CGU' }), false],
    ['a desc that is not text', (r: { json: (v: unknown) => Promise<void> }) => r.json({ desc: 12 }), false],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail(), true],
    ['a list', (r: { json: (v: unknown) => Promise<void> }) => r.json([]), true],
  ])('shows nothing on %s', async (_l, answer, logged) => {
    const { page, platform, ui } = await open();
    await answer(platform.http.last('pages/index.php'));
    expect(page.desc).toBe('');
    expect(ui.alerts).toHaveLength(0);
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Could not load local data'))).toBe(logged);
  });
});

// Stands outside the shared table because `CguPage` has no `closeModal`.
it('the modal terms close back to the form', async () => {
  const h = await harness();
  const page = h.open(CguModalPage);
  page.closeModal();
  expect(h.nav.last).toEqual({ op: 'dismiss', data: undefined });
});
