/*
 * Sends two writes, a comment by POST and an application by GET, with the headers that different
 * senders produce, and checks which ones the cross-site guard lets through. `setUp` signs a member
 * in, picks an offer and counts the rows; `comment` and `apply` then send valid requests with the
 * live session, so the headers alone decide the outcome. After a refusal the rows are counted
 * again and must not have changed. The last cases cover the CORS answers and the two pages that
 * other sites may link to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import type { Config } from '../config.ts';
import { demo, login, sessionCookie, testApp } from '../test-helpers.ts';
import { CROSS_SITE_REFUSED } from './cross-site.ts';

const PASSWORD = 'Sorvena2026';
const OWN = 'https://sorvena.example';
/**
 * A sibling host of `OWN`: the same site but another origin, which browsers report as `same-site`.
 * It is refused unless listed in `allowedOrigins`.
 */
const APP_ELSEWHERE = 'https://app.sorvena.example';

let app: SorvenaApp;
afterEach(() => app?.close());

/** The applicant signed in, and an open offer of the practice holder's. */
async function setUp(over: Partial<Config> = {}) {
  // `over` is spread last, so a case can replace the public address too.
  app = await testApp({ publicUrl: OWN, ...over });
  const response = await login(app, demo('postulant').email, PASSWORD);
  const { clientid } = response.json<{ clientid: number }>();
  const author = await app.db
    .selectFrom('members')
    .select('id')
    .where('email', '=', demo('titulaire').email)
    .executeTakeFirstOrThrow();
  // Offers the applicant has already applied to are left out, so that an application let through
  // would add a row and show in the count.
  const offer = await app.db
    .selectFrom('offers')
    .select('id')
    .where('author_id', '=', author.id)
    .where('kind', '=', 0)
    .where('state', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('applications')
            .select('offer_id')
            .whereRef('applications.offer_id', '=', 'offers.id')
            .where('applications.member_id', '=', clientid),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  // The count is taken last, after the sign-in and the lookups, as the baseline for the request
  // under test.
  return { clientid, cookie: sessionCookie(response), offer: offer.id, before: await writes() };
}

type Headers = Record<string, string>;

/**
 * Adds up both tables, so one number serves the comment cases and the application cases alike.
 */
async function writes(): Promise<number> {
  const [comments, applications] = await Promise.all([
    app.db.selectFrom('comments').select('id').execute(),
    app.db.selectFrom('applications').select('offer_id').execute(),
  ]);
  return comments.length + applications.length;
}

/**
 * The content type is one a plain HTML form can send to another site without a preflight, so CORS
 * alone would not stop this write. The case's headers are spread last and win over the defaults.
 */
async function comment(who: Awaited<ReturnType<typeof setUp>>, headers: Headers) {
  return app.inject({
    method: 'POST',
    url: '/api/annonces/commentaire.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie, ...headers },
    payload: new URLSearchParams({
      id: String(who.offer),
      idprofil: String(who.clientid),
      desc: 'Bonjour',
      reponse: '0',
    }).toString(),
  });
}

/**
 * A write by GET: an image tag or a link is enough to trigger it, which is why the guard cannot
 * leave GET requests alone.
 */
async function apply(who: Awaited<ReturnType<typeof setUp>>, headers: Headers) {
  return app.inject({
    method: 'GET',
    url: `/api/annonces/postule.php?id=${who.offer}&idprofil=${who.clientid}&rand=1`,
    headers: { cookie: who.cookie, ...headers },
  });
}

/**
 * What a browser adds for an image and for a top-level navigation. Where the request came from is
 * left to each case, as `sec-fetch-site`.
 */
const IMG = { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
const FORM = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };

describe('the cross-site guard', () => {
  // One foreign sign is enough to refuse, whichever header carries it. In the last case the
  // headers disagree, and the foreign Origin must outweigh the claim of `same-origin`.
  it.each<[string, Headers]>([
    ['a form of another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example', ...FORM }],
    ['a fetch of a sibling site', { 'sec-fetch-site': 'same-site', origin: 'https://blog.sorvena.example' }],
    ['a foreign Origin without fetch metadata', { origin: 'https://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
    // An older browser sends neither Origin nor fetch metadata, but says which page the request came from.
    ['a page of another site, named by Referer alone', { referer: 'https://evil.example/piege.html' }],
    ['an unreadable Referer alone', { referer: 'pas une adresse' }],
    [
      'a foreign Origin that claims the same origin',
      { 'sec-fetch-site': 'same-origin', origin: 'https://evil.example' },
    ],
  ])('refuses a comment sent by %s and writes nothing', async (_case, headers) => {
    const who = await setUp();
    const response = await comment(who, headers);
    expect(response.statusCode).toBe(403);
    // The status alone would not do: `requireSelf` also answers 403 for another member's id. The
    // message ties the refusal to the guard.
    expect(response.json()).toEqual({ message: CROSS_SITE_REFUSED });
    expect(await writes()).toBe(who.before);
  });

  // Coming from the same origin is not enough for a GET that writes: images, frames and
  // navigations are refused wherever they start. What sets the app's own calls apart in the next
  // table is `sec-fetch-mode: cors`, the mark of a script's fetch.
  it.each<[string, Headers]>([
    ['an <img> of another site', { 'sec-fetch-site': 'cross-site', ...IMG }],
    ['an <img> of a sibling site', { 'sec-fetch-site': 'same-site', ...IMG }],
    ['a link of another site followed at the top level', { 'sec-fetch-site': 'cross-site', ...FORM }],
    // Shown text of the app's own (a news item, a terms page, an advert) naming a writing address.
    ['an <img> of a page of the same origin', { 'sec-fetch-site': 'same-origin', ...IMG }],
    [
      'a frame of a page of the same origin',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' },
    ],
    ['a link of the same origin followed at the top level', { 'sec-fetch-site': 'same-origin', ...FORM }],
    ['an address typed by the user', { 'sec-fetch-site': 'none', ...FORM }],
  ])('refuses an application sent by %s and writes nothing', async (_case, headers) => {
    const who = await setUp();
    expect((await apply(who, headers)).statusCode).toBe(403);
    expect(await writes()).toBe(who.before);
  });

  // A request with no Origin, Referer or fetch metadata passes, since nothing in it points to
  // another site. For the Referer the origin is what counts, so any page of the app will do.
  it.each<[string, Headers]>([
    ['the app itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: OWN }],
    ['the app itself, on a GET without Origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    [
      'the app itself, with every header a fetch sends',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: OWN },
    ],
    ['a client without fetch metadata', {}],
    ['an older browser on a page of the app, named by Referer alone', { referer: `${OWN}/#/annonce?id=1` }],
  ])('lets the writes of %s through', async (_case, headers) => {
    const who = await setUp();
    // Both writes succeed with the same `setUp` and helpers, which shows that the refusals above
    // come from the headers and not from a bad offer, id or session.
    expect((await apply(who, headers)).json()).toMatchObject({ postule: 1 });
    expect((await comment(who, headers)).json()).toMatchObject({ insert: 1 });
  });

  it('lets an app served from an allowed origin through, with the CORS answers it needs', async () => {
    // The setting does two jobs in `buildApp`: it adds the origin to those the guard accepts, and
    // it registers the CORS plugin that lets the other origin's scripts read the answer.
    const who = await setUp({ allowedOrigins: [APP_ELSEWHERE] });
    const response = await comment(who, {
      'sec-fetch-site': 'same-site',
      'sec-fetch-mode': 'cors',
      origin: APP_ELSEWHERE,
    });
    expect(response.json()).toMatchObject({ insert: 1 });
    // A browser hands over an answer to a request with cookies only if the origin is named
    // exactly; `*` is not accepted there.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': APP_ELSEWHERE,
      'access-control-allow-credentials': 'true',
    });
    // Without this a cache could give the answer made for one origin to another.
    expect(String(response.headers.vary)).toMatch(/origin/i);

    // A preflight carries no session cookie and must still succeed. The CORS plugin is registered
    // ahead of the guard's hook in the same scope, so it answers first.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/annonces/commentaire.php',
      headers: { origin: APP_ELSEWHERE, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ELSEWHERE);

    // Allowing one origin must not open the door to others: the foreign one is refused and gets no
    // CORS header on the refusal either.
    const other = await comment(who, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' });
    expect(other.statusCode).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives no CORS answer when no other origin is allowed', async () => {
    const who = await setUp();
    // Even the service's own origin gets no header, because the plugin is not registered at all
    // when `allowedOrigins` is empty.
    const response = await comment(who, { origin: OWN });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets another site open the reset page and the advert page at the top level, and nothing else there', async () => {
    // Called for the instance with its public address; these requests carry no cookie, as both
    // pages open without a session.
    await setUp();
    const advert = await app.db.selectFrom('adverts').select('id').executeTakeFirstOrThrow();
    const outside = { 'sec-fetch-site': 'cross-site', ...FORM };
    const reset = await app.inject({ method: 'GET', url: '/api/compte/reset?token=abc', headers: outside });
    // 410 and not 403: the guard let the navigation pass, and the route itself turned down the
    // unknown token.
    expect(reset.statusCode).toBe(410);
    const visit = await app.inject({
      method: 'GET',
      url: `/api/publicite/index.php?pub=${advert.id}`,
      headers: outside,
    });
    expect(visit.statusCode).toBe(302);

    // The same address as the visit just accepted, differing only in the fetch headers: being
    // loaded as an image is what gets it refused.
    const embedded = await app.inject({
      method: 'GET',
      url: `/api/publicite/index.php?pub=${advert.id}`,
      headers: { 'sec-fetch-site': 'cross-site', ...IMG },
    });
    expect(embedded.statusCode).toBe(403);
    // Nor does a picture of the same origin count a visit.
    const pictured = await app.inject({
      method: 'GET',
      url: `/api/publicite/index.php?pub=${advert.id}`,
      headers: { 'sec-fetch-site': 'same-origin', ...IMG },
    });
    expect(pictured.statusCode).toBe(403);
    // Sends the same navigation headers that opened the reset page, now with POST and a foreign
    // Origin: the exception covers opening the page, not submitting its form.
    const posted = await app.inject({
      method: 'POST',
      url: '/api/compte/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example', ...outside },
      payload: 'token=abc&pwd=Renouveau2026&pwd1=Renouveau2026',
    });
    expect(posted.statusCode).toBe(403);
  });
});
