/*
 * Checks the shared service on fakes: the URLs and bodies it builds, how it reads answers, the
 * start from the stored member, navigation, tracking, push registration and what the log may
 * carry. Many tests build the service with `harness`, answer a captured request by hand through
 * `platform.http.last(...)`, then read the member, the navigation calls, the store writes or the
 * console lines. Work that hangs on promises needs `flush()` or an awaited answer before the
 * assertions. The push tests replace the clock, so polling moves only when they advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_BASE, flush, harness } from '../testing/harness.ts';
import { FakeNav, FakePlatform } from '../testing/fake-platform.ts';
import { readAnswer } from './requests.ts';
import { Settings } from './settings.ts';
import { putMember } from '../testing/member-state.ts';

describe('request URLs and bodies', () => {
  it('builds a URL without pairs as base, path, ?rand= and a number below one million', async () => {
    const { settings } = await harness();
    const url = settings.getUrl('Select', []);
    // The dots of the base are escaped because it becomes part of a pattern, where a bare dot
    // matches any character. One to six digits admit 0 through 999999.
    expect(url).toMatch(new RegExp('^' + FAKE_BASE.replace(/[.]/g, '\\.') + 'divers/select\\.php\\?rand=\\d{1,6}$'));
    expect(Number(url.split('rand=')[1])).toBeLessThan(1000000);
  });

  it('keeps the pairs in order and encodes each value once', async () => {
    const { settings } = await harness();
    // Pinning the random number lets the whole URL be compared as one string.
    vi.spyOn(settings, 'getRandom').mockReturnValue(42);
    const url = settings.getUrl('Groupe', [
      { title: 'id', param: 5 },
      { title: 'profil', param: 12 },
      { title: 'q', param: 'a&b=c d' },
      { title: 'v', param: "é+!*'()~" },
      { title: 'b', param: true },
      { title: 'e', param: '' },
    ]);
    // The value `a&b=c d` becomes `a%26b%3Dc%20d`, so it cannot split into extra pairs. `+` turns
    // into `%2B`, while `!*'()~` stay as they are, as with `encodeURIComponent`. An empty value
    // keeps its pair as `e=`, and `rand` comes last.
    expect(url).toBe(FAKE_BASE + "chat/groupe.php?id=5&profil=12&q=a%26b%3Dc%20d&v=%C3%A9%2B!*'()~&b=true&e=&rand=42");
  });

  it('encodes a form body field by field with no stray "&"', async () => {
    const { settings, platform } = await harness();
    // Reads the body right after calling `post`, without awaiting, so it relies on the request
    // reaching the fake transport synchronously. The promise is left unanswered; the `catch` keeps
    // a rejection from surfacing as unhandled.
    const sent = (record: Parameters<Settings['post']>[1]) => {
      void settings.post(FAKE_BASE + 'x', record).catch(() => undefined);
      return platform.http.requests.at(-1)!.body;
    };
    // Keys are encoded like values (`clé` gives `cl%C3%A9`), a space becomes `%20` rather than
    // `+`, and the number 0 is sent instead of being dropped as empty.
    expect(sent({ email: 'a+b@x.fr', actif: true, n: 0, clé: 'deux mots' })).toBe(
      'email=a%2Bb%40x.fr&actif=true&n=0&cl%C3%A9=deux%20mots',
    );
    expect(sent({})).toBe('');
  });

  it('logs URLs with the prefix, except one that carries a password', async () => {
    const { settings, platform } = await harness();
    const before = platform.console.lines.length;
    const url = settings.getUrl('Annonce', [{ title: 'id', param: 3 }]);
    settings.getUrl('ConnexionAuto', [{ title: 'pwd', param: 'secret-value' }]);
    // Two URLs were built but exactly one line is expected, so the one with a `pwd` pair must
    // leave no trace at all, not even a masked line.
    expect(platform.console.lines.slice(before)).toEqual(['>> APP : ' + url]);
  });
});

describe('reading answers', () => {
  it.each([
    ['status 500 with valid JSON', 500, '{"message":"panne"}'],
    ['status 404', 404, '{}'],
    ['status 200 with a body that is not JSON', 200, '<html>'],
    ['status 200 with an empty body', 200, ''],
  ])('takes the failure path on %s', (_label, status, body) => {
    // The 500 row carries valid JSON, so the status alone must be enough to fail; the two 200 rows
    // fail on the body alone.
    expect(() => readAnswer({ status, body })).toThrow();
  });

  it('hands over the parsed JSON of a 2xx answer', () => {
    expect(readAnswer({ status: 201, body: '{"a":[1]}' })).toEqual({ a: [1] });
  });

  it('rejects a GET whose transport fails', async () => {
    const { settings, platform } = await harness();
    const pending = settings.get(settings.getUrl('Select', []));
    await platform.http.last('divers/select.php').fail();
    await expect(pending).rejects.toThrow();
  });
});

describe('conditional reads', () => {
  it('are "unchanged" only on a 304 to the tag sent back; a plain GET still fails on a 304', async () => {
    const { settings, platform } = await harness();
    const url = settings.getUrl('Chat', []);
    // A plain GET gives the caller no way to learn that its copy is still good, so a 304 has to
    // reject instead of resolving without a value.
    const plain = settings.get(url);
    await platform.http.last('chat/message-contact.php').notModified('"t"');
    await expect(plain).rejects.toThrow(/HTTP 304/);

    const first = settings.getConditional(url, undefined);
    const sent = platform.http.last('chat/message-contact.php');
    expect(sent.headers).toEqual({});
    await sent.json({ messages: [] }, 200, '"t"');
    // The tag is handed back with the value, and the caller passes it in on the next read, as the
    // following step does.
    await expect(first).resolves.toEqual({ changed: true, value: { messages: [] }, etag: '"t"' });

    const again = settings.getConditional(url, '"t"');
    expect(platform.http.last('chat/message-contact.php').headers).toEqual({ 'If-None-Match': '"t"' });
    await platform.http.last('chat/message-contact.php').notModified('"t"');
    await expect(again).resolves.toEqual({ changed: false });

    // No tag was sent, so there is no earlier copy the 304 could refer to, and it counts as a
    // failure.
    const untagged = settings.getConditional(url, undefined);
    await platform.http.last('chat/message-contact.php').notModified();
    await expect(untagged).rejects.toThrow(/HTTP 304/);
    // Sending a tag softens nothing but the 304: a 500 still rejects, so an outage is not mistaken
    // for unchanged data.
    const failed = settings.getConditional(url, '"t"');
    await platform.http.last('chat/message-contact.php').json({ message: 'panne' }, 500);
    await expect(failed).rejects.toThrow(/HTTP 500/);
  });
});

describe('restore at start', () => {
  it('on first run writes six keys, pushes the login screen and sends nothing', async () => {
    const { platform, nav } = await harness();
    // Five of the six keys go to the plain store and `pwd` alone to the protected storage. The
    // keys are sorted first, so the order of the writes is not pinned.
    expect(platform.store.writes.map(([k]) => k).sort()).toEqual([
      'clientid',
      'idUser',
      'login',
      'profiltype',
      'token',
    ]);
    expect(platform.secure.writes).toEqual([['pwd', '']]);
    expect(nav.calls).toEqual([{ op: 'push', name: 'WelcomePage', params: {} }]);
    expect(platform.http.requests).toHaveLength(0);
  });

  // The stored `profiltype` is 2 while the answer below says type 3, so a 3 in memory can only
  // come from the answer.
  const stored = { idUser: 7, clientid: 7, profiltype: 2, login: 'ana@exemple.fr', token: '' };

  it('signs the stored member in: push registration starts before the home screen is pushed', async () => {
    const h = await harness({ stored, storedPwd: 'auto-secret-xyz' });
    const req = h.platform.http.last('compte/auto.php');
    // Only the first three pairs are compared, in order; whatever follows them, such as a random
    // number, would differ from run to run.
    expect(req.query.slice(0, 3)).toEqual([
      ['clientid', '7'],
      ['login', 'ana@exemple.fr'],
      ['pwd', 'auto-secret-xyz'],
    ]);
    // Both spies must be in place before the request is answered, because the answer is what
    // triggers the two calls.
    const initPush = vi.spyOn(h.settings, 'initPush');
    const push = vi.spyOn(h.nav, 'push');
    await req.json({
      connexion: 1,
      nomUser: 'Ana',
      type: 3,
      titreOrdre: 'Ordre',
      lienOrdre: 'https://o.fr',
      nbrDemandeAmi: 2,
      token: 'tk-on-file',
      message_nonlu: 4,
    });
    // Vitest numbers calls from one counter shared by all mocks, which makes the order of two
    // different spies comparable.
    expect(initPush.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0]!);
    expect(h.nav.last).toEqual({ op: 'push', name: 'HomePage', params: {} });
    expect(h.settings).toMatchObject({
      clientid: 7,
      idUser: 7,
      profiltype: 3,
      nomUser: 'Ana',
      nbrDemandeAmi: 2,
      message_nonlu: 4,
      token: 'tk-on-file',
      titreOrdre: 'Ordre',
    });
    // Memory now says type 3 while the store still says 2: for an automatic login `signIn` returns
    // before it reaches any setter that writes.
    expect(h.platform.store.writes).toHaveLength(0);
  });

  it.each([
    ['refused', (r: { json: (v: unknown) => Promise<void> }) => r.json({ connexion: 0, nomUser: '' })],
    ['failed', (r: { fail: () => Promise<void> }) => r.fail()],
    ['answered with something that is not a record', (r: { json: (v: unknown) => Promise<void> }) => r.json([1, 2])],
  ])(
    'when the automatic login is %s, the login screen is pushed and the store keeps the member, not its kept feed',
    async (_l, answer) => {
      const h = await harness({ stored, storedPwd: 'auto-secret-xyz' });
      await answer(h.platform.http.last('compte/auto.php'));
      expect(h.settings.clientid).toBe(0);
      expect(h.settings.idUser).toBe(0);
      expect(h.nav.last).toEqual({ op: 'push', name: 'WelcomePage', params: {} });
      // The single write is the `null` that drops the kept feed page. None of the member's own
      // keys is touched, so `clientid` 7 is still there for the next start to try again.
      expect(h.platform.store.writes).toEqual([['accueil', null]]);
      expect(h.platform.store.data.get('clientid')).toBe(7);
    },
  );

  it('after a logout still sends the automatic login with clientid 0 and empty values', async () => {
    // Stored keys at empty values are not a first run: a harness with nothing stored sends no
    // request, whereas a stored `clientid` of 0 still leads to one.
    const h = await harness({ stored: { ...stored, clientid: 0, login: '' }, storedPwd: '' });
    expect(h.platform.http.last('compte/auto.php').query.slice(0, 3)).toEqual([
      ['clientid', '0'],
      ['login', ''],
      ['pwd', ''],
    ]);
  });

  it('stops at a failed read: no request, no screen', async () => {
    const platformStored = { ...stored };
    const h = await harness({ stored: platformStored, storedPwd: 'x' });
    // a second service on a store whose login read fails
    h.platform.store.failing.add('login');
    // The harness has already gone through one start, with its own request. Both lists are emptied
    // in place so that only the second restore is counted.
    h.platform.http.requests.length = 0;
    h.nav.calls.length = 0;
    h.settings.restore.getAllInfos();
    await flush();
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.nav.calls).toHaveLength(0);
    // The stored values are read one after another, `clientid` and `profiltype` before `login`.
    // The failure stops the sequence without undoing what was already read, so the type stays 2.
    expect(h.settings.profiltype).toBe(2);
  });
});

describe('shared operations', () => {
  // The type may come as a number or a string. An empty string counts as 0, as it would under
  // `==`, whereas `null` and `undefined` do not equal 0 and fall through to `DisponibilitePage`.
  it.each([
    [0, 'AnnoncePage'],
    ['0', 'AnnoncePage'],
    ['', 'AnnoncePage'],
    [1, 'DisponibilitePage'],
    ['1', 'DisponibilitePage'],
    [undefined, 'DisponibilitePage'],
    [null, 'DisponibilitePage'],
  ])('annonceLink with type %j opens %s with { id }', async (type, name) => {
    const { settings, nav, platform } = await harness({ signedIn: { id: 1 } });
    settings.annonceLink(type, 12);
    expect(nav.last).toEqual({ op: 'push', name, params: { id: 12 } });
    const line = name === 'AnnoncePage' ? 'Annonce ID : 12' : 'Disponibilite ID : 12';
    expect(platform.console.lines.at(-1)).toBe('>> APP : ' + line);
  });

  it.each([
    [2, 'ChatPage'],
    ['2', 'ChatPage'],
    [3, 'ChatGroupePage'],
    ['3', 'ChatGroupePage'],
  ])('annonceLink with type %j opens %s for that id over the screen shown', async (type, name) => {
    const { settings, nav } = await harness({ signedIn: { id: 1 } });
    settings.annonceLink(type, 7);
    expect(nav.last).toEqual({ op: 'modal', name, params: { id: 7 } });
  });

  it('opens only http and https addresses in the in-app browser', async () => {
    const { settings, platform } = await harness({ signedIn: { id: 1 } });
    settings.openUrl('https://exemple.fr/a?b=1');
    settings.openUrl('javascript:alert(1)');
    settings.openUrl('file:///etc/passwd');
    settings.openUrl('pas une adresse');
    // One of the four addresses gets through. The last one does not even parse as a URL and must
    // be dropped quietly, since an exception would fail the test before this point.
    expect(platform.browser.opened.map((o) => [o.url, o.target])).toEqual([['https://exemple.fr/a?b=1', '_blank']]);
  });

  it('tracks a view only once the tracker started, and logs a failed start', async () => {
    const { settings, platform } = await harness({ signedIn: { id: 1 } });
    settings.tracker('Accueil');
    await flush();
    platform.analytics.failStart = true;
    settings.tracker('Annonces');
    await flush();
    // Two entries show that each `tracker` call starts the tracker again, even after a successful
    // start, and that the failed attempt is recorded too. Only the view is withheld when the start
    // fails.
    expect(platform.analytics.started).toEqual(['UA-12345-1', 'UA-12345-1']);
    expect(platform.analytics.views).toEqual(['Accueil']);
    expect(platform.console.lines.some((l) => l.startsWith('>> APP : Error starting GoogleAnalytics '))).toBe(true);
  });

  it.each([
    ['accepted', 'oui', ['Annonces'], false],
    ['refused', 'non', [], false],
    ['not made yet', undefined, [], true],
  ])('with a tracking id, sends no view before the stored choice is read: %s', async (_case, stored, views, asks) => {
    const platform = new FakePlatform();
    if (stored) platform.store.data.set('consentement', stored);
    const settings = new Settings(platform, new FakeNav(), {
      url: FAKE_BASE,
      uploadUrl: FAKE_BASE,
      googleUA: 'UA-1-1',
    });
    // This view is dropped, not queued: the stored choice has not been read yet, so even in the
    // accepted row only `Annonces` arrives later.
    settings.tracker('Accueil');
    // Pending means that the store was read and held no choice. Before the read it stays false, so
    // the member is not asked a question that may already be answered.
    expect(settings.consentPending).toBe(false);
    expect(await settings.loadConsent()).toBe(settings.consent);
    settings.tracker('Annonces');
    await flush();
    expect(platform.analytics.views).toEqual(views);
    expect(settings.consentPending).toBe(asks);
  });

  it('without a tracking id, loads no consent and measures as the deployment says', async () => {
    const platform = new FakePlatform();
    const settings = new Settings(platform, new FakeNav(), { url: FAKE_BASE, uploadUrl: FAKE_BASE, googleUA: '' });
    expect(await settings.loadConsent()).toBeUndefined();
    expect(settings.consent).toBeUndefined();
    expect(settings.consentPending).toBe(false);
    settings.tracker('Accueil');
    await flush();
    // No choice was ever loaded, yet the view goes out: a missing consent holds views back when a
    // tracking id is configured, not when the id is empty.
    expect(platform.analytics.views).toEqual(['Accueil']);
  });

  it('stamps the date and time with seconds and keeps the stamp', async () => {
    const { settings } = await harness();
    const stamp = settings.setTimeFlux();
    // The date part only has to contain a digit, so its format is left open. The time is stricter:
    // `9:05:07` passes, `9:5:7` does not.
    expect(stamp).toMatch(/\d.* \d{1,2}:\d{2}:\d{2}/);
    expect(settings.dateFlux).toBe(stamp);
  });

  it('setters write memory at once and the stored copy, the password to the protected storage', async () => {
    const { settings, platform } = await harness({ signedIn: { id: 1 } });
    settings.setClientId(9);
    settings.setLogin('l@x.fr');
    settings.setPwd('p-secret');
    settings.setType(3);
    // Read before any `flush()`, because screens rely on memory changing within the setter call
    // itself.
    expect(settings).toMatchObject({ clientid: 9, login: 'l@x.fr', pwd: 'p-secret', profiltype: 3 });
    await flush();
    // The list is exact, so it also proves that the password never reached the plain store.
    expect(platform.store.writes).toEqual([
      ['clientid', 9],
      ['login', 'l@x.fr'],
      ['profiltype', 3],
    ]);
    expect(platform.secure.writes).toEqual([['pwd', 'p-secret']]);
  });
});

describe('automatic login without a network', () => {
  it('keeps the stored member on the home feed frame instead of the login screen', async () => {
    const h = await harness({ stored: { clientid: 4, profiltype: 2, login: 'a@b.fr' }, storedPwd: 's' });
    h.platform.network.isOnline = false;
    await h.platform.http.last('compte/auto.php').fail();
    expect(h.nav.last).toMatchObject({ op: 'push', name: 'HomePage' });
    // The member stays known, with `clientid` 4, but `connexion` remains 0. In that state
    // `keepFeed` writes nothing, since it requires a `connexion` of 1.
    expect([h.settings.clientid, h.settings.connexion]).toEqual([4, 0]);
  });

  it('still shows the login screen when the device has a network but the service does not answer', async () => {
    const h = await harness({ stored: { clientid: 4, profiltype: 2, login: 'a@b.fr' }, storedPwd: 's' });
    // Same stored member and same failed request as in the test above; only the network flag
    // differs, and it decides between keeping `clientid` 4 and clearing it to 0.
    await h.platform.http.last('compte/auto.php').fail();
    expect(h.nav.last).toMatchObject({ op: 'push', name: 'WelcomePage' });
    expect(h.settings.clientid).toBe(0);
  });
});

describe('push registration', () => {
  beforeEach(() => {
    // The fake clock goes in before the service starts its polling, so that `vi.getTimerCount()`
    // can see the timer and the tests can move it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives a signed-in member with id 12 whose ready step is already done. The token on file
  // matters because registration compares the device's token with it; `source` tells a device
  // (`native`) from a browser (`dom`).
  async function signedInOnDevice(source = 'native') {
    const h = await harness({ signedIn: { id: 12 } });
    h.settings.setPlatform('android');
    h.settings.setToken('token-on-file');
    h.settings.platformReady(source);
    return h;
  }

  it('outside a device, in a browser without the Push API, logs only its first line and starts nothing', async () => {
    const h = await signedInOnDevice('dom');
    h.platform.push.isSupported = false;
    const before = h.platform.console.lines.length;
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.platform.console.lines.slice(before)).toEqual(['>> APP : Init PUSH : Client ID = 12']);
    // Ten seconds would hold five polls of 2000 ms, so a repeating timer started by mistake would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('in a browser with the Push API, registers its subscription once the member allowed notifications', async () => {
    const h = await signedInOnDevice('dom');
    h.settings.setPlatform('Inconnu');
    // A browser has no plain device token: its whole subscription, as JSON text, travels in the
    // `token` field.
    h.platform.push.deviceToken = '{"endpoint":"https://push.example/s/1","keys":{"p256dh":"k","auth":"a"}}';
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    // The polls at 2000 and 4000 ms found notifications unavailable and sent nothing; the one at
    // 6000 ms, after the flag changes, registers.
    expect(h.platform.http.requests).toHaveLength(0);
    h.platform.push.isAvailable = true;
    await vi.advanceTimersByTimeAsync(2000);
    const sent = h.platform.http.last('push/index.php');
    expect(sent.form).toEqual([
      ['id', '12'],
      ['plateforme', 'Inconnu'],
      ['token', h.platform.push.deviceToken],
      ['annonces', '1'],
      ['commentaires', '1'],
      ['postulants', '1'],
      ['etat', '0'],
    ]);
    // The subscription's address is treated like a device token and must stay out of the log.
    expect(h.platform.console.lines.join('\n')).not.toContain('push.example');
  });

  it('with nobody signed in starts no timer', async () => {
    const h = await signedInOnDevice();
    // Only `idUser` is set to 0 here, so it is the field that decides whether there is a member to
    // register.
    putMember(h.settings, { idUser: 0 });
    h.settings.initPush();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the ready step before testing the source', async () => {
    const h = await harness({ signedIn: { id: 12 } });
    h.settings.initPush();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    // `initPush` is not called a second time: the earlier call was waiting for this step and
    // carries on by itself, which starts the one polling timer.
    h.settings.platformReady('native');
    await flush();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('polls every 2000 ms until available, then sends exactly one registration for a new token', async () => {
    const h = await signedInOnDevice();
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.platform.push.tokenRequests).toBe(0);
    h.platform.push.isAvailable = true;
    h.platform.push.deviceToken = 'fresh-device-token';
    await vi.advanceTimersByTimeAsync(2000);
    // The poll that finds push available also ends the polling; a timer left running could
    // register again every 2000 ms.
    expect(vi.getTimerCount()).toBe(0);
    const reg = h.platform.http.last('push/index.php');
    expect(reg.method).toBe('POST');
    // The member's fields travel in the body; the query holds nothing but the random number.
    expect(reg.keys).toEqual(['rand']);
    expect(reg.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(reg.form).toEqual([
      ['id', '12'],
      ['plateforme', 'android'],
      ['token', 'fresh-device-token'],
      ['annonces', '1'],
      ['commentaires', '1'],
      ['postulants', '1'],
      ['etat', '0'],
    ]);
    // Checked before the request is answered: memory takes the new token when the registration is
    // sent, not when the service confirms it.
    expect(h.settings.token).toBe('fresh-device-token');
    await reg.json({ etat: 1, token: 'fresh-device-token' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.platform.http.to('push/index.php')).toHaveLength(1);
    expect(h.platform.console.lines.join('\n')).not.toContain('fresh-device-token');
    // The answer carried `etat` and `token`, but the logged copy has lost its `token`, so the line
    // can be written without revealing it.
    expect(h.platform.console.lines).toContain('>> APP : PUSH Enregistrement BDD : {"etat":1}');
  });

  it('sends nothing when the device token is the one on file', async () => {
    const h = await signedInOnDevice();
    h.platform.push.isAvailable = true;
    h.platform.push.deviceToken = 'token-on-file';
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // The device is asked for its token once. It equals `token-on-file`, so the comparison ends
    // there and no request follows.
    expect(h.platform.push.tokenRequests).toBe(1);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('two sign-ins in one run attach one pair of handlers, and a tapped notification opens one screen', async () => {
    const h = await signedInOnDevice();
    h.platform.push.isAvailable = true;
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // Stands for a second sign-in in the same run. Handlers attached again would make a single tap
    // open the same screen twice.
    h.settings.initPush();
    await flush();
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.platform.push.notificationHandlers).toHaveLength(1);
    expect(h.platform.push.refreshHandlers).toHaveLength(1);
    h.nav.calls.length = 0;
    // The screens follow the mapping of `annonceLink`: 0 opens `AnnoncePage` and `'1'` opens
    // `DisponibilitePage`, with the id passed on unchanged, so `'5'` stays a string. The third
    // notification was not tapped and opens nothing.
    await h.platform.push.notify({ wasTapped: true, annonce: 0, id: 12 });
    await h.platform.push.notify({ wasTapped: true, annonce: '1', id: '5' });
    await h.platform.push.notify({ wasTapped: false, annonce: 0, id: 3 });
    expect(h.nav.calls).toEqual([
      { op: 'push', name: 'AnnoncePage', params: { id: 12 } },
      { op: 'push', name: 'DisponibilitePage', params: { id: '5' } },
    ]);
  });
});

describe('the log', () => {
  it('never carries the stored password or the push token, in any line', async () => {
    // This group has no timer hooks, so the test switches the clock itself and restores it in
    // `finally`; otherwise a failed assertion would leave later tests on a frozen clock.
    vi.useFakeTimers();
    try {
      const h = await harness({
        stored: { idUser: 4, clientid: 4, profiltype: 1, login: 'bo@exemple.fr', token: '' },
        storedPwd: 'Stored-Pass-1234',
      });
      h.platform.device.platformName = 'ios';
      h.settings.platformReady('native');
      h.platform.push.isAvailable = true;
      h.platform.push.deviceToken = 'Device-Token-5678';
      await h.platform.http
        .last('compte/auto.php')
        .json({ connexion: 1, nomUser: 'Bo', type: 1, token: 'Old-Token-0000' });
      // Reaches the first poll, which finds push available and sends the registration answered on
      // the next line.
      await vi.advanceTimersByTimeAsync(2000);
      await h.platform.http.last('push/index.php').json({ etat: 1, token: 'Device-Token-5678' });
      await h.platform.push.notify({ wasTapped: true, annonce: 1, id: 2 });
      const all = h.platform.console.lines.join('\n');
      for (const secret of ['Stored-Pass-1234', 'Device-Token-5678', 'Old-Token-0000'])
        expect(all).not.toContain(secret);
      // Makes sure lines were captured at all: an empty log would pass the checks above without
      // proving anything.
      expect(all).toContain('>> APP : Login : bo@exemple.fr');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the diagnostic log', () => {
  it('is written by default and stays silent when the deployment turns it off', async () => {
    // `debug` is left out of the options when not given, so the first case exercises the real
    // default rather than an explicit `undefined`.
    const lines = async (debug?: boolean) => {
      const platform = new FakePlatform();
      const settings = new Settings(platform, new FakeNav(), {
        url: FAKE_BASE,
        uploadUrl: FAKE_BASE,
        googleUA: '',
        ...(debug !== undefined && { debug }),
      });
      await flush();
      settings.getUrl('Select', []);
      settings.log('une ligne');
      return platform.console.lines.filter((l) => l.startsWith('>> APP : '));
    };
    // `getUrl` logs a line of its own with a random number in it, so the expected line is looked
    // for among the others instead of comparing the whole list.
    expect(await lines()).toEqual(expect.arrayContaining(['>> APP : une ligne']));
    expect(await lines(true)).toEqual(expect.arrayContaining(['>> APP : une ligne']));
    // Here the list must be empty, which covers both the URL line from `getUrl` and the direct
    // call to `log`.
    expect(await lines(false)).toEqual([]);
  });
});
