/*
 * Drives `Submitter` through whole submits on the fake platform and checks what the user, the log
 * and the network see of them. `setup` builds a sender with a default plan that a test overrides
 * field by field; the test runs the plan, settles the request by hand, then looks at the alerts,
 * the overlay, the console lines and `busy`. The suites follow a submit in its order: checks, the
 * lock while a request is out, outcomes, the overlay. The last one closes the screen under a
 * pending request and so builds its host itself, with a `Lifecycle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, harness } from '../../testing/harness.ts';
import { Lifecycle } from '../screen/lifecycle.ts';
import { Submitter, type SubmitPlan, type SubmitterOptions } from './submit.ts';

/**
 * The path that `getUrl('AddActu', [])` leads to; the tests find their requests by it.
 */
const PATH = 'infos/add.php';
const FAILED = "Votre actualité n'a pas pu être enregistré, veuillez réessayer ultérieurement";

async function setup(options: SubmitterOptions = {}) {
  const h = await harness({ signedIn: { id: 7 } });
  const url = h.settings.getUrl('AddActu', []);
  // Drops what the harness and `getUrl` have written so far, so that `log()` starts with the
  // submit's own lines. It must stay after both calls.
  h.platform.console.lines.length = 0;
  const sender = new Submitter(h, options);
  const success = vi.fn();
  // `over` is spread last, so a test can also take a default away: `flag: undefined` replaces
  // `'insert'` and leaves the plan without a flag.
  const plan = (over: Partial<SubmitPlan> = {}): SubmitPlan => ({
    request: () => ({ post: url, body: { titre: 'T', metier: 4 } }),
    flag: 'insert',
    success,
    failed: FAILED,
    ...over,
  });
  const log = () => h.platform.console.lines.filter((l) => !l.includes('Google analytics'));
  return { ...h, sender, plan, success, log };
}

describe('submit helper: checks', () => {
  it('stops at the first failing check with its log line and alert, sends nothing and runs no later check', async () => {
    const { sender, plan, platform, ui, log } = await setup();
    // This check would fail too if it were asked, so a single alert and no call prove that the
    // loop stopped at the second one.
    const later = vi.fn(() => true);
    const request = vi.fn();
    sender.run(
      plan({
        checks: [
          { fails: () => false, alert: 'premier' },
          { fails: () => true, log: 'Poste pas sélectionné ', alert: 'Vous devez choisir un poste' },
          { fails: later, alert: 'troisième' },
        ],
        request,
      }),
    );
    expect(ui.alerts).toHaveLength(1);
    expect(ui.lastAlert).toMatchObject({
      title: 'Erreur',
      subTitle: 'Vous devez choisir un poste',
      buttons: [{ text: 'Ok' }],
    });
    expect(log()).toEqual(['>> APP : Poste pas sélectionné ']);
    expect(later).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    expect(platform.http.requests).toHaveLength(0);
    // `run` sets the lock only after the checks have passed, so a stopped submit has nothing to
    // release.
    expect(sender.busy).toBe(false);
  });

  it('sends the request once every check passes', async () => {
    const { sender, plan, platform } = await setup();
    sender.run(plan({ checks: [{ fails: () => false, alert: 'x' }] }));
    // The form carries text: the number 4 of the body arrives as '4'.
    expect(platform.http.last(PATH).form).toEqual([
      ['titre', 'T'],
      ['metier', '4'],
    ]);
  });
});

describe('submit helper: one send at a time', () => {
  it('is busy while the request is out; another submit then sends nothing and runs no check', async () => {
    const { sender, plan, platform } = await setup();
    const check = vi.fn(() => false);
    sender.run(plan({ checks: [{ fails: check, alert: 'x' }] }));
    expect(sender.busy).toBe(true);
    sender.run(plan({ checks: [{ fails: check, alert: 'x' }] }));
    // The second `run` returns at the lock, before its checks. Otherwise a double tap could raise
    // an alert over a request already on its way.
    expect(check).toHaveBeenCalledTimes(1);
    expect(platform.http.to(PATH)).toHaveLength(1);
    await platform.http.last(PATH).json({ insert: 1 });
    expect(sender.busy).toBe(false);
    sender.run(plan());
    expect(platform.http.to(PATH)).toHaveLength(2);
  });

  it.each([
    ['a refusal', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0, message: 'non' })],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('is free again after %s', async (_l, answer) => {
    const { sender, plan, platform } = await setup();
    sender.run(plan());
    await answer(platform.http.last(PATH));
    expect(sender.busy).toBe(false);
  });

  it('stays busy, with the overlay up, until a success that goes on (an upload) has ended', async () => {
    const { sender, plan, platform, ui } = await setup({ overlay: 'until-outcome' });
    let endUpload!: () => void;
    // The success returns a promise the test resolves by hand, standing for an upload that
    // outlasts the answer.
    sender.run(plan({ success: () => new Promise<void>((resolve) => (endUpload = resolve)) }));
    await platform.http.last(PATH).json({ insert: 1 });
    expect([sender.busy, ui.loadingOpen]).toEqual([true, true]);
    endUpload();
    // `send` takes the overlay down when the promise settles, and `run` frees the lock in a
    // `finally` chained after it. Both happen in later microtasks, hence the flush.
    await flush();
    expect([sender.busy, ui.loadingOpen]).toEqual([false, false]);
  });
});

describe('submit helper: outcomes and log lines', () => {
  it('on success logs the answer and hands it to the screen, with no alert of its own', async () => {
    const { sender, plan, platform, ui, success, log } = await setup();
    sender.run(plan());
    await platform.http.last(PATH).json({ insert: '1', annonce: 12 });
    // The flag is read by value, so the text '1' counts as 1, but the answer is handed on as it
    // came, with `insert` still a string.
    expect(success).toHaveBeenCalledWith({ insert: '1', annonce: 12 });
    expect(ui.alerts).toHaveLength(0);
    expect(log()).toEqual(['>> APP : Enregistrement BDD : {"insert":"1","annonce":12}']);
  });

  // A missing flag reads as something other than 1 and is a refusal like any other. Without a
  // message the alert still opens, with an empty subtitle.
  it.each([
    ['a flag other than 1', { insert: 0, message: 'Titre trop long' }, 'Titre trop long'],
    ['no flag at all', { message: 'Refusé' }, 'Refusé'],
    ['no message', { insert: 2 }, ''],
  ])("on %s tells the answer's message as an error", async (_l, answer, subTitle) => {
    const { sender, plan, platform, ui, success, log } = await setup();
    sender.run(plan());
    await platform.http.last(PATH).json(answer);
    expect(success).not.toHaveBeenCalled();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle, buttons: [{ text: 'Ok' }] });
    expect(log()).toEqual(['>> APP : Enregistrement BDD : ' + JSON.stringify(answer)]);
  });

  // All three end in the same `catch` of `send`: one failure line and the plan's own alert text.
  // The service's "refusé" of the 403 reaches the log but not the user, and `[1]` fails although
  // it is valid JSON.
  it.each([
    ['a transport failure', (r: { fail: () => Promise<void> }) => r.fail(), 'réseau indisponible'],
    [
      'an HTTP error',
      (r: { respond: (s: number, b: string) => Promise<void> }) => r.respond(403, '{"message":"refusé"}'),
      'HTTP 403 : refusé',
    ],
    [
      'an answer that is not a record',
      (r: { json: (v: unknown) => Promise<void> }) => r.json([1]),
      'réponse inattendue du service',
    ],
  ])('on %s logs the error and shows the failure alert', async (_l, fail, error) => {
    const { sender, plan, platform, ui, success, log } = await setup();
    sender.run(plan());
    await fail(platform.http.last(PATH));
    expect(success).not.toHaveBeenCalled();
    expect(ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: FAILED });
    expect(log()).toEqual(['>> APP : Probleme enregistrement BDD ' + error]);
  });

  it('takes a success without the id it must carry for a failure', async () => {
    const { sender, plan, platform, ui, success, log } = await setup();
    sender.run(plan({ idField: 'clientid' }));
    // The flag says success but the id is 0, and `send` asks for more than 0. It throws inside the
    // `try`, so the failure line is written and the answer line never is.
    await platform.http.last(PATH).json({ insert: 1, clientid: 0 });
    expect(success).not.toHaveBeenCalled();
    expect(ui.lastAlert.subTitle).toBe(FAILED);
    expect(log()).toEqual(['>> APP : Probleme enregistrement BDD réponse sans identifiant']);
  });

  it('writes the log lines of the screen, without the fields it leaves out, or none at all', async () => {
    const { sender, plan, platform, log } = await setup();
    // `omit` applies to the answer's line: `pwd` and `token` are in the answer below but must not
    // reach the console.
    const lines = { answer: 'Login BDD : ', failure: 'Probleme login BDD ', omit: ['pwd', 'token'] };
    sender.run(plan({ flag: 'connexion', log: lines }));
    await platform.http.last(PATH).json({ connexion: 0, pwd: 'secret-value', token: 'tok', message: 'non' });
    sender.run(plan({ log: lines }));
    await platform.http.last(PATH).fail(new Error('coupé'));
    // With `log: false` this failure writes nothing, so three submits leave two lines.
    sender.run(plan({ log: false }));
    await platform.http.last(PATH).fail(new Error('silence'));
    expect(log()).toEqual([
      '>> APP : Login BDD : {"connexion":0,"message":"non"}',
      '>> APP : Probleme login BDD coupé',
    ]);
  });

  it('lets the screen tell a refusal and a failure in its own way', async () => {
    const { sender, plan, platform, ui } = await setup();
    const told: string[] = [];
    // Each function replaces the default alert for its outcome, which is why no alert is counted
    // at the end. The refusal gets the answer's message, the failure the error itself.
    const own = {
      refused: (message: string) => told.push('refusé : ' + message),
      failed: (error: unknown) => told.push('échec : ' + String((error as Error).message)),
    };
    sender.run(plan(own));
    await platform.http.last(PATH).json({ insert: 0, message: 'Adresse inconnue' });
    sender.run(plan(own));
    await platform.http.last(PATH).fail(new Error('coupé'));
    expect(told).toEqual(['refusé : Adresse inconnue', 'échec : coupé']);
    expect(ui.alerts).toHaveLength(0);
  });

  it('without a flag takes any record for a success', async () => {
    const { sender, plan, platform, success } = await setup();
    sender.run(plan({ flag: undefined }));
    // Without a flag the wording is not looked at: even a record whose message speaks of a refusal
    // goes to `success`.
    await platform.http.last(PATH).json({ message: 'Message refusé.' });
    expect(success).toHaveBeenCalledWith({ message: 'Message refusé.' });
  });

  it('sends a GET through the shared service', async () => {
    const { sender, plan, platform, settings } = await setup();
    sender.run(
      plan({ request: () => ({ get: settings.getUrl('MotDePasse', [{ title: 'email', param: 'a@b.fr' }]) }) }),
    );
    expect(platform.http.last('compte/oubli.php')).toMatchObject({ method: 'GET' });
  });
});

describe('submit helper: the loading overlay', () => {
  it('is not shown unless the screen has one', async () => {
    const { sender, plan, ui } = await setup();
    sender.run(plan());
    expect(ui.loadings).toHaveLength(0);
  });

  it('"until-outcome" goes before a check, a refusal or a failure is told, and after a success', async () => {
    const { sender, plan, platform, ui } = await setup({ overlay: 'until-outcome' });
    const openAtAlert: boolean[] = [];
    const alert = ui.alert.bind(ui);
    // Notes whether the overlay is open at the very moment an alert is asked for, then passes the
    // call on. Looking after the submit could not tell which of the two came first.
    ui.alert = (o) => (openAtAlert.push(ui.loadingOpen), alert(o));

    sender.run(plan({ checks: [{ fails: () => true, alert: 'x' }] }));
    // The overlay goes up before the checks run, so even a submit stopped by a check has shown
    // one, already closed by now.
    expect(ui.loadings).toEqual([{ text: 'Chargement, patienter...', open: false }]);
    sender.run(plan());
    expect(ui.loadingOpen).toBe(true);
    await platform.http.last(PATH).json({ insert: 0, message: 'non' });
    sender.run(plan());
    await platform.http.last(PATH).fail();
    sender.run(plan());
    await platform.http.last(PATH).json({ insert: 1 });
    // One entry each for the check, the refusal and the failure; the success raises no alert, yet
    // its overlay makes the fourth below.
    expect(openAtAlert).toEqual([false, false, false]);
    expect(ui.loadingOpen).toBe(false);
    expect(ui.loadings).toHaveLength(4);
  });

  it('"until-ok" stays under the alert of a check, a refusal or a failure until its "Ok"', async () => {
    const { sender, plan, platform, ui } = await setup({ overlay: 'until-ok' });
    sender.run(plan({ checks: [{ fails: () => true, alert: 'x' }] }));
    expect(ui.loadingOpen).toBe(true);
    await ui.lastAlert.press('Ok');
    expect(ui.loadingOpen).toBe(false);

    // A refusal and a failure reach their alerts by different branches of `send`, but both must
    // hand the alert the "Ok" that dismisses the overlay.
    for (const answer of [
      (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0, message: 'non' }),
      (r: { fail: () => Promise<void> }) => r.fail(),
    ]) {
      sender.run(plan());
      await answer(platform.http.last(PATH));
      expect(ui.loadingOpen).toBe(true);
      await ui.lastAlert.press('Ok');
      expect(ui.loadingOpen).toBe(false);
    }

    sender.run(plan());
    await platform.http.last(PATH).json({ insert: 1 });
    // A success has no alert and so no "Ok" to wait for: the `finally` around `plan.success` takes
    // the overlay down.
    expect(ui.loadingOpen).toBe(false);
  });
});

describe('submit helper: the screen closed meanwhile', () => {
  it.each([
    ['an answer', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 1 })],
    ['a refusal', (r: { json: (v: unknown) => Promise<void> }) => r.json({ insert: 0, message: 'Non' })],
    ['a failure', (r: { fail: () => Promise<void> }) => r.fail()],
  ] as const)(
    'takes the overlay down with the screen, and %s that comes later shows and does nothing',
    async (_c, end) => {
      const h = await harness({ signedIn: { id: 7 } });
      const lifecycle = new Lifecycle();
      // The constructor registers the sender with the lifecycle, so ending the screen below also
      // ends the sender.
      const sender = new Submitter({ settings: h.settings, ui: h.ui, lifecycle }, { overlay: 'until-ok' });
      const success = vi.fn();
      const refused = vi.fn();
      sender.run({
        request: () => ({ post: h.settings.getUrl('AddActu', []), body: { titre: 'T' } }),
        flag: 'insert',
        success,
        refused,
        failed: FAILED,
      });
      expect(h.ui.loadingOpen).toBe(true);
      lifecycle.destroy();
      // The overlay is gone although the request is still out and no "Ok" was pressed; nobody
      // would be left to close it.
      expect(h.ui.loadingOpen).toBe(false);
      await end(h.platform.http.last(PATH));
      await flush();
      // Whatever the late outcome, `send` logs it and returns once it sees that the screen is
      // gone, before any callback or alert.
      expect([success.mock.calls.length, refused.mock.calls.length, h.ui.alerts.length]).toEqual([0, 0, 0]);
      expect(h.nav.calls).toEqual([]);
      // a closed screen sends nothing more
      sender.run({ request: () => ({ get: 'x' }), success, failed: FAILED });
      // The first request has settled and the lock is free again, so it is the closed screen alone
      // that stops this second `run`.
      expect(h.platform.http.requests).toHaveLength(1);
    },
  );
});
