/*
 * Drives Web Push from the HTTP routes to a push server that the test runs itself. A route writes
 * an outbox row, the drainer passes it to the Web Push channel, and the local server either
 * records the request or answers with a status the test chose. The second suite stops at the
 * registration route and checks what was stored. The app, the push server and the mail folder sit
 * in shared variables that a test fills and `afterEach` empties, so the helpers work only once
 * `app` is assigned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { REFUSED_SUBSCRIPTION } from '../routes/push.ts';
import { demo, form, login, sessionCookie, testApp } from '../test-helpers.ts';
import { LocalPushService } from '../testing/push-service.ts';
import { OutboxDrainer } from './drainer.ts';
import { fileTransport } from './transport.ts';
import { servicePushKeys, webPushChannel } from './web-push.ts';

const PASSWORD = 'Sorvena2026';
let app: SorvenaApp | undefined;
let service: LocalPushService | undefined;
let dir: string | undefined;

// The registration tests start no push server and make no folder, hence the optional steps.
// Resetting all three variables keeps a later test from closing again what an earlier one opened.
afterEach(async () => {
  await app?.close();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [app, service, dir] = [undefined, undefined, undefined];
});

async function signedIn(key: Parameters<typeof demo>[0]) {
  const response = await login(app!, demo(key).email, PASSWORD);
  return { id: response.json().clientid as number, cookie: sessionCookie(response) };
}

/**
 * Sends the three switches as on. A test that needs one off therefore writes the `members` row
 * after registering.
 */
function register(member: { id: number; cookie: string }, token: string) {
  const fields = { id: member.id, plateforme: 'Inconnu', token, annonces: '1', commentaires: '1', postulants: '1' };
  return form(app!, '/api/push/index.php', { ...fields, etat: 0 }, member.cookie);
}

/** The service with a push service of its own, the author of an offer subscribed in one browser, an applicant. */
async function setUp() {
  service = new LocalPushService();
  await service.start();
  // The push server is started first because its origin goes into the app's settings: an endpoint
  // outside `pushServices` is refused at registration, as the second suite shows.
  app = await testApp({ pushServices: [service.origin], publicUrl: 'https://sorvena.example' });
  const author = await signedIn('titulaire');
  const applicant = await signedIn('postulant');
  // Not run here: it becomes the subquery of `not in` below, so that the offer picked is one the
  // applicant has not applied to yet and `apply` makes a first application.
  const applied = app.db.selectFrom('applications').select('offer_id').where('member_id', '=', applicant.id);
  const offer = await app.db
    .selectFrom('offers')
    .select(['id', 'title', 'image'])
    .where('author_id', '=', author.id)
    .where('kind', '=', 0)
    .where('state', '=', 1)
    .where('id', 'not in', applied)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Gives the offer a known picture, so that the image address in the notification can be compared
  // in full.
  await app.db.updateTable('offers').set({ image: 'offre-42.jpg' }).where('id', '=', offer.id).execute();
  const phone = service.subscribe('author-phone');
  expect((await register(author, phone)).statusCode).toBe(200);
  // Leaves only the rows a test's own calls write: the drain counts and `rows()[0]` depend on it.
  await app.db.deleteFrom('outbox').execute();
  dir = mkdtempSync(join(tmpdir(), 'sorvena-push-'));
  const keys = await servicePushKeys(app.db, app.config);
  // The tests call `drain` themselves, so a pass happens exactly where they expect one.
  const drainer = new OutboxDrainer(app.db, fileTransport(dir, 'x@y.fr'), {
    intervalMs: 60_000,
    push: webPushChannel(app.db, app.config, keys),
  });
  // A function rather than a request made here, so that a test can first add devices or choose the
  // push server's answers.
  const apply = () =>
    app!.inject({
      method: 'GET',
      url: `/api/annonces/postule.php?id=${offer.id}&idprofil=${applicant.id}&rand=1`,
      headers: { cookie: applicant.cookie },
    });
  return { author, applicant, offer, phone, keys, drainer, apply, service };
}

const rows = () => app!.db.selectFrom('outbox').selectAll().orderBy('id').execute();
const devices = () => app!.db.selectFrom('push_registrations').select('token').orderBy('id').execute();

describe('Web Push delivery', () => {
  it("sends a new applicant to the author's browser, encrypted for it and signed with the service's key", async () => {
    const { offer, keys, drainer, apply, service } = await setUp();
    expect((await apply()).json()).toMatchObject({ postule: 1 });
    expect(await drainer.drain()).toMatchObject({ sent: 1, failed: 0 });
    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    // `annonce` is 0 because the payload does not say 1, which also selects the sentence about an
    // application rather than the one about an availability. The picture's address is made
    // absolute on `publicUrl`.
    expect(JSON.parse(push!.text)).toEqual({
      title: 'Sorvena',
      body: expect.stringMatching(/^\S.* a postulé à votre annonce « .+ »$/),
      image: 'https://sorvena.example/api/upload/files/offre-42.jpg',
      annonce: 0,
      id: offer.id,
    });
    // The pattern above accepts any title between the quotes; this ties it to the chosen offer.
    expect(JSON.parse(push!.text).body).toContain(`« ${offer.title} »`);
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    // The channel's TTL in seconds, 24 × 3,600 = 86,400, compared as text because it travels in a
    // header.
    expect(push!.headers['ttl']).toBe('86400');
    expect(push!).toMatchObject({ vapidKey: keys.publicKey, signed: true });
    // In VAPID, `aud` is the origin of the push service addressed, so it must follow the
    // subscription's endpoint and not the app's own address.
    expect(push!.claims).toMatchObject({ aud: service.origin, sub: 'mailto:contact@sorvena.example' });
    expect((await rows())[0]).toMatchObject({ kind: 'push.applicant', attempts: 1, failed_at: null });
    expect((await rows())[0]!.sent_at).not.toBeNull();
  });

  it('tells nobody once the member turned that kind off, and settles the row', async () => {
    const { author, drainer, apply, service } = await setUp();
    await apply();
    // Turned off after the row was written, so the skip comes from the channel reading the
    // switches at delivery.
    await app!.db.updateTable('members').set({ notify_applicants: 0 }).where('id', '=', author.id).execute();
    expect(await drainer.drain()).toMatchObject({ sent: 0, skipped: 1 });
    expect(service.received).toEqual([]);
    // A skipped row gets `sent_at` too, so that column alone does not prove a notification left.
    expect((await rows())[0]!.sent_at).not.toBeNull();
  });

  it.each([404, 410])(
    'drops a subscription its push service reports gone (%i), and still reaches the other devices',
    async (status) => {
      const { author, phone, drainer, apply, service } = await setUp();
      const laptop = service.subscribe('author-laptop');
      await register(author, laptop);
      // Answers are set by path, so the laptop is still served normally.
      service.answers.set('/push/author-phone', status);
      await apply();
      // One delivery is enough for 'sent', and a gone subscription does not count as a failure.
      expect(await drainer.drain()).toMatchObject({ sent: 1 });
      expect(service.received.map((p) => p.path)).toEqual(['/push/author-laptop']);
      expect((await devices()).map((d) => d.token)).toEqual([laptop]);
      expect((await devices()).map((d) => d.token)).not.toContain(phone);
    },
  );

  it('tries again later when the push service fails, and gives up on a request it refuses', async () => {
    const { drainer, apply, service } = await setUp();
    service.answers.set('/push/author-phone', 503);
    await apply();
    expect(await drainer.drain()).toMatchObject({ retried: 1 });
    const [row] = await rows();
    expect(row).toMatchObject({ sent_at: null, failed_at: null, last_error: 'push service answered 503' });
    expect(row!.next_attempt_at).not.toBeNull();
    service.answers.set('/push/author-phone', 400);
    // The retry was put off to a later time; clearing it lets the next pass take the row at once.
    await app!.db.updateTable('outbox').set({ next_attempt_at: null }).execute();
    expect(await drainer.drain()).toMatchObject({ failed: 1 });
    expect((await rows())[0]!.failed_at).not.toBeNull();
    // A 400 condemns the request, not the subscription: only 404 and 410 remove a device.
    expect(await devices()).toHaveLength(1);
  });

  it('tells the chosen applicant, whatever the switches, and a comment as the author allows', async () => {
    const { author, applicant, offer, drainer, apply, service } = await setUp();
    const phone = service.subscribe('applicant-phone');
    await register(applicant, phone);
    await apply();
    // `push.chosen` has no switch, so the applicant is still told with this one off.
    await app!.db.updateTable('members').set({ notify_applicants: 0 }).where('id', '=', applicant.id).execute();
    await app!.inject({
      method: 'GET',
      url: `/api/annonces/choixpostulant.php?id=${applicant.id}&idannonce=${offer.id}&rand=1`,
      headers: { cookie: author.cookie },
    });
    await form(
      app!,
      '/api/annonces/commentaire.php',
      { id: offer.id, idprofil: applicant.id, desc: 'Merci', reponse: 0 },
      applicant.cookie,
    );
    await drainer.drain();
    const texts = service.received.map((p) => [p.path, (JSON.parse(p.text) as { body: string }).body]);
    // One pass delivers all three, in the order of the calls: application, choice, comment.
    expect(texts).toEqual([
      ['/push/author-phone', expect.stringContaining('a postulé à votre annonce')],
      ['/push/applicant-phone', expect.stringMatching(/vous a retenu pour l'annonce « .+ »$/)],
      ['/push/author-phone', expect.stringMatching(/a commenté l'annonce « .+ »$/)],
    ]);
  });
});

describe('Push registration of a browser', () => {
  it.each([
    ['at an address that is no push service of the settings', { endpoint: 'https://evil.example/steal' }],
    ['over plain http at a push service host', { endpoint: 'http://fcm.googleapis.com/fcm/send/x' }],
    // A host name of the settings is its https service: another port there is someone else's server.
    ['at a push service host on another port', { endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' }],
    ['at a subdomain of a push service on another port', { endpoint: 'https://a.push.apple.com:22/x' }],
    ['without its keys', { keys: {} }],
  ])('refuses a subscription %s with 400 and stores nothing', async (_case, change) => {
    app = await testApp();
    const me = await signedIn('postulant');
    // Valid except for what `change` replaces. It is spread last, so each case has a single fault,
    // and `keys: {}` replaces both keys.
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
      ...change,
    };
    const response = await register(me, JSON.stringify(subscription));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: REFUSED_SUBSCRIPTION });
    expect(await devices()).toEqual([]);
  });

  // 443 is the default port of https, so both spellings name the same origin.
  it.each(['https://fcm.googleapis.com/fcm/send/abc', 'https://fcm.googleapis.com:443/fcm/send/abc'])(
    'stores a subscription at a push service of the settings (%s)',
    async (endpoint) => {
      app = await testApp();
      const me = await signedIn('postulant');
      const token = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
      });
      expect((await register(me, token)).statusCode).toBe(200);
      // The token is kept exactly as the browser sent it, null `expirationTime` included.
      expect(await devices()).toEqual([{ token }]);
    },
  );
});
