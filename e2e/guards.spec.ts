import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, expect, screen, signIn, snap, startService, test as base } from './fixtures.ts';

/**
 * Attacks from pages of other origins on a member signed in to the app in the same browser: a sibling origin
 * (another port of the same host, whose requests carry the SameSite=Strict cookie) and another site. The
 * service refuses what they make the browser send; the app's own requests pass.
 */
const test = base.extend<object, { databaseFile: string }>({
  databaseFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'sorvena-guards-'));
      await use(join(dir, 'guards.db'));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ databaseFile }, use) => {
      const service = await startService({ DATABASE_FILE: databaseFile });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

/** A tiny site of the attacker's, serving one page. */
async function attackerSite(host: string, html: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://${host}:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface Target {
  member: number;
  offer: number;
}

/** The nurse's id and an open offer of the practice holder's that the nurse has not applied to. */
function target(databaseFile: string): Target {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const member = db.prepare('select id from members where email = ?').get(DEMO.postulant.email) as { id: number };
    const offer = db
      .prepare(
        `select o.id from offers o join members m on m.id = o.author_id
         where m.email = ? and o.kind = 0 and o.state = 1
           and not exists (select 1 from applications a where a.offer_id = o.id and a.member_id = ?)
         order by o.id limit 1`,
      )
      .get(DEMO.titulaire.email, member.id) as { id: number };
    return { member: member.id, offer: offer.id };
  } finally {
    db.close();
  }
}

function traces(databaseFile: string, t: Target): { comments: number; applications: number } {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get(t.offer, t.member) as { n: number }).n;
    return {
      comments: count("select count(*) as n from comments where offer_id = ? and member_id = ? and body = 'Piraté'"),
      applications: count('select count(*) as n from applications where offer_id = ? and member_id = ?'),
    };
  } finally {
    db.close();
  }
}

/** The attacker's page: an <img> that applies to the offer, and a form that comments on it as the member. */
function attackPage(api: string, t: Target): string {
  return `<!doctype html><html><body>
<img alt="" src="${api}annonces/postule.php?id=${t.offer}&idprofil=${t.member}&rand=1">
<form id="f" method="post" action="${api}annonces/commentaire.php">
<input name="id" value="${t.offer}"><input name="idprofil" value="${t.member}">
<input name="desc" value="Piraté"><input name="reponse" value="0">
</form>
<button id="go" onclick="document.getElementById('f').submit()">Gagner un cadeau</button>
</body></html>`;
}

for (const [kind, host] of [
  ['a sibling origin (the cookie goes along)', '127.0.0.1'],
  ['another site', '127.0.0.2'],
] as const) {
  test(`a page of ${kind} cannot apply or comment as the signed-in member`, async ({
    app: page,
    service,
    databaseFile,
  }) => {
    await signIn(page, DEMO.postulant.email);
    const t = target(databaseFile);
    const before = traces(databaseFile, t);
    const site = await attackerSite(host, attackPage(service.api, t));
    try {
      const attack = await page.context().newPage();
      // The picture's answer never reaches the page (the browser blocks a JSON answer to an <img>); the request
      // itself is sent, and what it did is read from the database below.
      const applied = new Promise<void>((resolve) => {
        const done = (r: { url: () => string }) => r.url().includes('/annonces/postule.php') && resolve();
        attack.on('requestfinished', done);
        attack.on('requestfailed', done);
      });
      await attack.goto(site.origin + '/');
      await applied;
      expect(traces(databaseFile, t).applications).toBe(before.applications);

      const commented = attack.waitForResponse((r) => r.url().includes('/annonces/commentaire.php'));
      await attack.locator('#go').click();
      const refusal = await commented;
      expect(refusal.status()).toBe(403);
      expect(await refusal.json()).toEqual({ message: expect.stringMatching(/ne provient pas de l'application/) });
      await attack.close();
    } finally {
      await site.close();
    }
    expect(traces(databaseFile, t)).toEqual(before);

    // The app's own requests, with the same cookie, go through.
    await expect(screen(page, 'HomePage').locator('article.offer-card').first()).toBeVisible();
    const own = await page.evaluate(
      async ({ api, offer, member }) => {
        const body = new URLSearchParams({ id: String(offer), idprofil: String(member), desc: 'Piraté', reponse: '0' });
        const response = await fetch(`${api}annonces/commentaire.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          credentials: 'include',
        });
        return (await response.json()) as { insert: number };
      },
      { api: service.api, ...t },
    );
    expect(own.insert).toBe(1);
    expect(traces(databaseFile, t).comments).toBe(before.comments + 1);
  });
}

test('an article whose picture names an address that writes changes nothing', async ({
  app: page,
  service,
  databaseFile,
}) => {
  await signIn(page, DEMO.postulant.email);
  const t = target(databaseFile);
  const before = traces(databaseFile, t);
  const writing = new URL(`${service.api}annonces/postule.php?id=${t.offer}&idprofil=${t.member}&rand=1`);
  // The service's own text, as an editor could have written it: pictures on the app's origin, as a path and whole.
  await page.route('**/api/infos/news.php*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    body['desc'] =
      String(body['desc']) +
      `<p>Photos du congrès</p><img alt="La salle" src="${writing.pathname}${writing.search}">` +
      `<img alt="La tribune" src="${writing.href}">`;
    await route.fulfill({ response: res, json: body });
  });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/annonces/postule.php')) sent.push(r.url());
  });
  const home = screen(page, 'HomePage');
  await home.getByRole('navigation', { name: 'Listes' }).getByRole('button', { name: 'Actualités' }).click();
  const news = screen(page, 'ActualiteListPage');
  await news.locator('article.news-card').filter({ hasText: 'Campagne de vaccination' }).getByRole('button').click();
  const article = screen(page, 'ActualitePage');
  await expect(article.getByRole('heading', { level: 2 })).toHaveText(/Campagne de vaccination/);
  await expect(article.getByText('Photos du congrès')).toBeVisible();
  // The pictures stay with their text and without their address: the browser sends nothing.
  await expect(article.getByRole('img', { name: 'La salle' })).not.toHaveAttribute('src');
  await expect(article.getByRole('img', { name: 'La tribune' })).not.toHaveAttribute('src');
  await snap(page, 'guards-article-pictures');
  expect(sent).toEqual([]);

  // Past the sanitiser, the service refuses what a picture makes the browser send, cookie and all.
  const refused = page.waitForResponse((r) => r.url().includes('/annonces/postule.php'));
  await page.evaluate((src) => {
    const img = new Image();
    img.alt = '';
    img.src = src;
    document.body.append(img);
  }, writing.href);
  const answer = await refused;
  expect(answer.status()).toBe(403);
  expect(await answer.json()).toEqual({ message: expect.stringMatching(/ne provient pas de l'application/) });
  expect(traces(databaseFile, t)).toEqual(before);
});

test('the app runs under its policy: home, offer, news article with its video, login', async ({ app: page }) => {
  // The `app` fixture fails the journey on any refusal of the page's policy.
  const policy = await page.request.get('/');
  expect(policy.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, DEMO.postulant.email);
  const home = screen(page, 'HomePage');
  const title = await home.locator('article.offer-card h2').first().innerText();
  await home.getByRole('button', { name: title }).first().click();
  await expect(page).toHaveURL(/#\/(annonce|disponibilite)\?id=\d+/);
  await expect(page.getByPlaceholder('Questions, commentaires ...')).toBeVisible();
  await page.goBack();
  await home.getByRole('navigation', { name: 'Listes' }).getByRole('button', { name: 'Actualités' }).click();
  const news = screen(page, 'ActualiteListPage');
  await news.locator('article.news-card').filter({ hasText: 'Rééducation respiratoire' }).getByRole('button').click();
  const article = screen(page, 'ActualitePage');
  await expect(article.locator('.video-frame iframe')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube-nocookie\.com\//,
  );
  await page.goBack();
  await page.goBack();
  await page.reload();
  await expect(page).toHaveURL(/#\/home/);
});
