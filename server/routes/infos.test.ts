/*
 * Checks two routes over HTTP: the article route, which needs a session, and the advert route,
 * which counts a click and redirects without one. Rows are inserted straight into the database
 * with defaults that a test overrides, so each case shows just the column it is about. Every test
 * assigns `app` before calling a helper, since the helpers share it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InfoAnswer } from '../../contract/feed.ts';
import type { SorvenaApp } from '../app.ts';
import { demo, login, sessionCookie, testApp } from '../test-helpers.ts';
import { NEWS_NOT_FOUND, videoPlayer } from './infos.ts';
import { ADVERT_GONE } from './publicite.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

async function cookie() {
  return sessionCookie(await login(app, demo('titulaire').email, app.config.demoPassword));
}

/**
 * Inserts an article that is complete by default; `over` is spread last, so a test's own columns
 * win. The generated id is returned for use in the request.
 */
async function addNews(over: Record<string, unknown> = {}) {
  const { id } = await app.db
    .insertInto('news')
    .values({
      title: 'Titre',
      published_on: '2026-03-04',
      body_html: '<p>Corps</p>',
      summary_html: '<p>Résumé</p>',
      author: 'Rédaction',
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Leaving out `c` sends no cookie header at all, which is how a visitor without a session is
 * simulated. The id may be text so that a malformed one can be sent.
 */
const info = (id: number | string, c?: string) =>
  app.inject({ method: 'GET', url: `/api/infos/news.php?actualite=${id}&rand=12`, headers: c ? { cookie: c } : {} });

describe('Info', () => {
  it('answers an article with its text, its picture address and a player for an https video', async () => {
    app = await testApp();
    const c = await cookie();
    // The address holds both an ampersand and double quotes, the characters that could break the
    // `src` attribute.
    const id = await addNews({
      image: 'assets/demo/actu-naissance.svg',
      video_url: 'https://video.test/embed/9?a=1&b="x"',
      headline: 1,
    });
    const res = await info(id, c);
    expect(res.statusCode).toBe(200);
    const body = res.json<InfoAnswer>();
    expect(body).toMatchObject({
      id,
      titre: 'Titre',
      photo: 'assets/demo/actu-naissance.svg',
      date: '04/03/2026',
      auteur: 'Rédaction',
      desc: '<p>Corps</p>',
      une: 1,
    });
    // Two steps shape this text: parsing the address turns each quote into `%22`, then escaping
    // turns `&` into `&amp;`. So `?a=1&b="x"` is expected as `?a=1&amp;b=%22x%22`.
    expect(body.iframe).toMatch(/^<iframe src="https:\/\/video\.test\/embed\/9\?a=1&amp;b=%22x%22" /);
  });

  it('an article without body shows its summary and no player for a video that is not https', async () => {
    app = await testApp();
    const c = await cookie();
    // The empty body triggers the fallback to the summary, while the plain http address must give
    // an empty `iframe`.
    const id = await addNews({ body_html: '', video_url: 'http://video.test/embed/1' });
    expect((await info(id, c)).json<InfoAnswer>()).toMatchObject({ desc: '<p>Résumé</p>', iframe: '', photo: '' });
    // This address parses as a valid URL, so it is the protocol check that refuses it, not the
    // parse failure.
    expect(videoPlayer('javascript:alert(1)', 'x')).toBe('');
  });

  // 999999 is a well-formed id and reaches the lookup, hence 404; `abc` fails the query schema,
  // hence 400. The visitor's id 1 never matters, because the session is checked before the article
  // is read.
  it.each([
    ['an unknown article', 999_999, true, 404],
    ['an id that is not a number', 'abc', true, 400],
    ['a visitor without a session', 1, false, 401],
  ])('refuses %s', async (_label, id, withSession, status) => {
    app = await testApp();
    const c = withSession ? await cookie() : undefined;
    const res = await info(id, c);
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.json()).toEqual({ message: NEWS_NOT_FOUND });
  });
});

describe('the advert page', () => {
  async function addAdvert(over: Record<string, unknown> = {}) {
    const { id } = await app.db
      .insertInto('adverts')
      .values({
        title: 'Pub',
        image: 'assets/demo/pub-congres.svg',
        target_url: 'https://annonceur.test/offre?x=1',
        ...over,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  it('counts the visit and sends the browser to the advert’s own site', async () => {
    app = await testApp({ seed: 'empty' });
    const id = await addAdvert();
    const res = await app.inject({ method: 'GET', url: `/api/publicite/index.php?pub=${id}` });
    // `inject` does not follow redirects, so the 302 and its `location` can be read here.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('https://annonceur.test/offre?x=1');
    const row = await app.db.selectFrom('adverts').select('clicks').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.clicks).toBe(1);
  });

  // A fixed id means no advert is inserted and `over` is ignored; otherwise the advert is created
  // with the override and its own id is requested. All three cases must look the same to the
  // browser: a 404 HTML page with no `location`.
  it.each([
    ['an unknown advert', {}, 12345],
    ['a switched-off advert', { active: 0 }, undefined],
    ['a target that is not a web address', { target_url: 'javascript:alert(1)' }, undefined],
  ] as const)('shows a page of its own for %s', async (_label, over, fixedId) => {
    app = await testApp({ seed: 'empty' });
    const id = fixedId ?? (await addAdvert(over));
    const res = await app.inject({ method: 'GET', url: `/api/publicite/index.php?pub=${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(ADVERT_GONE);
    expect(res.headers.location).toBeUndefined();
  });

  it('refuses an advert id that is not a number', async () => {
    app = await testApp({ seed: 'empty' });
    // A web address in place of the id must be turned down by validation, so the parameter cannot
    // choose where the browser is sent.
    const res = await app.inject({ method: 'GET', url: '/api/publicite/index.php?pub=https://ailleurs.test' });
    expect(res.statusCode).toBe(400);
  });
});
