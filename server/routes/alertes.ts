/**
 * Alerts on a search: the session's member lists theirs (`Alertes`), saves a search (`AddAlerte`) or pauses and
 * resumes one (`AddAlerte` with `id` and `actif`), deletes one (`DelAlerte`). The link of an alert's e-mail stops
 * it without signing in: a page that asks, then a form that pauses it, the link's key checked against the
 * service's signature of the alert.
 */
import { Type, type FastifyPluginCallbackTypebox, type Static } from '@fastify/type-provider-typebox';
import { isCalendarDate } from '../../contract/calendar-date.ts';
import { AlertesAnswer, type Alerte, type AlerteFrequence } from '../../contract/alertes.ts';
import { ALERT_UNSUBSCRIBE_PATH } from '../../contract/flux.ts';
import { LIMITS } from '../../contract/limits.ts';
import { requireSelf } from '../auth/access.ts';
import { alerts, isUnsubscribeKey, MAX_ALERTS, type AlertFrequency, type AlertRow } from '../db/queries/alerts.ts';
import { endpointPath } from '../http/endpoint.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { escapeHtml, PAGE_CSP, servicePage } from '../answers/reset-page.ts';
import { shownDate } from '../answers/shown-dates.ts';
import { HttpError } from '../http/errors.ts';

/**
 * `tooMany`, `empty` and `notFound` go back inside an ordinary answer with `etat` 0, while
 * `badDate` and `tooManyTowns` are thrown as a 400.
 */
const ALERT_MESSAGES = {
  tooMany: `Vous avez déjà ${String(MAX_ALERTS)} alertes : supprimez-en une pour en créer une autre.`,
  empty: 'Choisissez au moins un critère de recherche avant de créer une alerte.',
  notFound: 'Cette alerte n’existe plus.',
  badDate: 'La date de début doit être une date valide (AAAA-MM-JJ).',
  tooManyTowns: 'Vous pouvez choisir au plus 20 villes.',
} as const;

/** The towns of a search as the lists send them: one text, the names joined with ",". */
function townsOf(text: string): string[] {
  // Names are trimmed before the Set compares them, and the first occurrence keeps its place:
  // "Lyon, Nantes,,Lyon" gives Lyon, Nantes. Case is not folded, so "lyon" and "Lyon" remain two
  // towns.
  const towns = [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
    ),
  ];
  // The limit counts what is left after blanks and repeats are dropped, so 25 names holding 20
  // distinct ones pass. The message spells out the same 20 and has to change with it.
  if (towns.length > 20) throw new HttpError(400, ALERT_MESSAGES.tooManyTowns);
  return towns;
}

/**
 * An empty date means no date criterion and passes through. The query's pattern checks only the
 * digits' layout, so a text such as 2025-13-45 gets this far and is judged here.
 */
function calendarDate(date: string): string {
  if (date === '') return '';
  if (!isCalendarDate(date)) throw new HttpError(400, ALERT_MESSAGES.badDate);
  return date;
}

/**
 * The contract's words on the left, the stored values on the right. `SHOWN_FREQUENCY` is the
 * inverse and the two must agree: "quotidienne" is stored as "daily" and listed as "quotidienne"
 * again. Typing both as a Record makes a frequency missing from either a type error.
 */
const FREQUENCIES: Record<AlerteFrequence, AlertFrequency> = {
  immediate: 'immediate',
  quotidienne: 'daily',
  hebdomadaire: 'weekly',
};
const SHOWN_FREQUENCY: Record<AlertFrequency, AlerteFrequence> = {
  immediate: 'immediate',
  daily: 'quotidienne',
  weekly: 'hebdomadaire',
};

/**
 * An unset field of the search may arrive as an empty text, which `AddAlerte` reads as 0, its mark
 * for no criterion. Nine digits at most keep the number below the 32-bit integer limit.
 */
const IdOrEmpty = Type.String({ pattern: '^[0-9]{0,9}$' });

const AlertesQuery = Type.Object({ profil: Id, rand: Rand });
/**
 * One query serves two requests, so the schema can't require a criterion; the handler checks that
 * at least one is set.
 */
const AddAlerteQuery = Type.Object({
  profil: Id,
  /** An alert of the member's to pause (0) or resume (1); the search keys are then not read. */
  id: Type.Optional(Id),
  actif: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  filtre: Type.Optional(Type.Union([Type.Literal('2'), Type.Literal('3')])),
  metier: Type.Optional(IdOrEmpty),
  poste: Type.Optional(IdOrEmpty),
  departement: Type.Optional(Type.String({ pattern: '^([0-9]{2,3}|2[ABab])?$' })),
  datedebut: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  ville: Type.Optional(Type.String({ maxLength: 2000 })),
  motcle: Type.Optional(Type.String({ maxLength: LIMITS.line })),
  frequence: Type.Optional(
    Type.Union([Type.Literal('immediate'), Type.Literal('quotidienne'), Type.Literal('hebdomadaire')]),
  ),
  rand: Rand,
});
const DelAlerteQuery = Type.Object({ profil: Id, id: Id, rand: Rand });
const UnsubscribeQuery = Type.Object({ id: Id, cle: Type.String({ maxLength: 100 }) });
/**
 * A form posts its fields as text, so the id is held to digits here and the handler turns it into
 * a number.
 */
const UnsubscribeBody = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  cle: Type.String({ maxLength: 100 }),
});

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;

  /** The names of the reference rows an alert's criteria name, read once: the seed writes them before the start. */
  let names:
    Promise<{ metiers: Map<number, string>; postes: Map<number, string>; deps: Map<string, string> }> | undefined;
  const referenceNames = () => {
    // The promise is kept rather than its result, so requests that arrive during the first load
    // share its three queries instead of starting their own.
    names ??= Promise.all([
      db.selectFrom('professions').select(['id', 'name']).execute(),
      db.selectFrom('post_types').select(['id', 'name']).execute(),
      db.selectFrom('departments').select(['code', 'name']).execute(),
    ]).then(
      ([m, p, d]) => ({
        metiers: new Map(m.map((r) => [r.id, r.name])),
        postes: new Map(p.map((r) => [r.id, r.name])),
        deps: new Map(d.map((r) => [r.code, r.name])),
      }),
      (error: unknown) => {
        // Forgetting the failed load lets the next call try again; otherwise the rejected promise
        // would fail every later list. The error is rethrown for the callers already waiting.
        names = undefined;
        throw error;
      },
    );
    return names;
  };

  async function listOf(member: number): Promise<AlertesAnswer> {
    const [rows, n] = await Promise.all([alerts.list(db, member), referenceNames()]);
    // An unset criterion is stored as an empty text, 0 or an empty list and adds no word. A
    // profession or post whose id has no name gives an empty word, filtered out below, whereas an
    // unknown department falls back on its code. Keywords "garde" with the town Lyon read « garde
    // », Lyon.
    const words = (a: AlertRow): string[] => [
      ...(a.keywords !== '' ? [`« ${a.keywords} »`] : []),
      ...(a.professionId !== 0 ? [n.metiers.get(a.professionId) ?? ''] : []),
      ...(a.postTypeId !== 0 ? [n.postes.get(a.postTypeId) ?? ''] : []),
      ...(a.startDate !== '' ? [`À partir du ${shownDate(a.startDate)}`] : []),
      ...a.towns,
      ...(a.departmentCode !== '' ? [n.deps.get(a.departmentCode) ?? a.departmentCode] : []),
    ];
    // `kind` 1 is shown as filter "3" and any other kind as "2", the reverse of the choice made
    // when `AddAlerte` creates the alert.
    const list: Alerte[] = rows.map((a) => ({
      id: a.id,
      filtre: a.kind === 1 ? '3' : '2',
      criteres: words(a).filter((w) => w !== ''),
      frequence: SHOWN_FREQUENCY[a.frequency],
      actif: a.active ? 1 : 0,
    }));
    return { etat: 1, alertes: list };
  }

  app.get(
    endpointPath('Alertes'),
    { schema: { querystring: AlertesQuery, response: replies(AlertesAnswer) } },
    async (request) => listOf(await requireSelf(request, request.query.profil)),
  );

  app.get(
    endpointPath('AddAlerte'),
    { schema: { querystring: AddAlerteQuery, response: replies(AlertesAnswer) } },
    async (request): Promise<AlertesAnswer> => {
      const q: Static<typeof AddAlerteQuery> = request.query;
      const member = await requireSelf(request, q.profil);
      // The presence of `id` alone selects this branch, which returns before any search key is
      // read.
      if (q.id !== undefined) {
        // Only "0" pauses: with `actif` left out, the alert is resumed just as with "1".
        const changed = await alerts.setActive(db, member, q.id, q.actif !== '0');
        return changed ? listOf(member) : { etat: 0, message: ALERT_MESSAGES.notFound };
      }
      // The search as the list screens send it to `Home`, read by the same rules.
      const c = {
        metier: Number(q.metier || 0),
        poste: Number(q.poste || 0),
        departement: (q.departement ?? '').toUpperCase(),
        datedebut: calendarDate(q.datedebut ?? ''),
        villes: townsOf(q.ville ?? ''),
      };
      const keywords = (q.motcle ?? '').trim();
      // `filtre` and `frequence` are not criteria: a request that sets only those two is refused
      // as empty. Keywords made of blanks were trimmed to nothing above and don't count either.
      const any =
        keywords !== '' ||
        c.metier !== 0 ||
        c.poste !== 0 ||
        c.departement !== '' ||
        c.datedebut !== '' ||
        c.villes.length > 0;
      if (!any) return { etat: 0, message: ALERT_MESSAGES.empty };
      // The test comes before the insert, so a member with MAX_ALERTS - 1 alerts may still add one
      // and a member at MAX_ALERTS may not.
      if ((await alerts.count(db, member)) >= MAX_ALERTS) return { etat: 0, message: ALERT_MESSAGES.tooMany };
      // Unset criteria are written as 0, an empty text or an empty list, the very values `listOf`
      // tests to leave them out of the words shown.
      await alerts.create(
        db,
        member,
        {
          kind: q.filtre === '3' ? 1 : 0,
          keywords,
          professionId: c.metier,
          postTypeId: c.poste,
          departmentCode: c.departement,
          startDate: c.datedebut,
          towns: c.villes,
          // The distance search is not there yet: an alert's towns match by name alone.
          radiusKm: 0,
        },
        FREQUENCIES[q.frequence ?? 'immediate'],
      );
      return listOf(member);
    },
  );

  app.get(
    endpointPath('DelAlerte'),
    { schema: { querystring: DelAlerteQuery, response: replies(AlertesAnswer) } },
    async (request): Promise<AlertesAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const removed = await alerts.remove(db, member, request.query.id);
      return removed ? listOf(member) : { etat: 0, message: ALERT_MESSAGES.notFound };
    },
  );

  // Both link handlers call this first, so the headers are set on the 404 page as well as on the
  // normal one.
  const html = (reply: { header: (k: string, v: string) => unknown; type: (t: string) => unknown }) => {
    reply.header('content-security-policy', PAGE_CSP);
    reply.type('text/html; charset=utf-8');
  };
  // An unknown alert and a wrong key get this same page, so the answer doesn't tell which of the
  // two it was.
  const invalid = () =>
    servicePage('Alerte', '<h1>Lien expiré</h1><p>Ce lien ne correspond à aucune de vos alertes.</p>');
  const path = `/${ALERT_UNSUBSCRIBE_PATH}`;

  app.get(
    path,
    // The e-mail's link opens this page from any mail client; it only asks, so that a link previewed stops nothing.
    { schema: { querystring: UnsubscribeQuery }, config: { openFromOutside: true } },
    async (request, reply) => {
      html(reply);
      const { id, cle } = request.query;
      // The alert is looked up first, and the key is checked only when it exists.
      if (!(await alerts.byId(db, id)) || !(await isUnsubscribeKey(db, id, cle)))
        return reply.code(404).send(invalid());
      // The form's address is just the last segment of the path, which the browser resolves
      // against the current page, so it posts back to the same route. The id and key travel on as
      // hidden fields, the key escaped because it is text taken from the address.
      return servicePage(
        'Alerte',
        `<h1>Ne plus recevoir cette alerte ?</h1><p>Vous ne recevrez plus d’e-mail ni de notification pour cette recherche. Vous pourrez la réactiver dans « Mes alertes ».</p>
<form method="post" action="${escapeHtml(ALERT_UNSUBSCRIBE_PATH.split('/').at(-1) ?? '')}"><input type="hidden" name="id" value="${String(id)}"><input type="hidden" name="cle" value="${escapeHtml(cle)}"><button type="submit">Ne plus la recevoir</button></form>`,
      );
    },
  );

  app.post(path, { schema: { body: UnsubscribeBody }, config: { loadable: true } }, async (request, reply) => {
    html(reply);
    const id = Number(request.body.id);
    // The same check as on the page that asks, since a POST can arrive without that page having
    // been opened.
    if (!(await alerts.byId(db, id)) || !(await isUnsubscribeKey(db, id, request.body.cle))) {
      return reply.code(404).send(invalid());
    }
    // The alert is paused and not removed, so the member can resume it later through `AddAlerte`
    // with its id.
    await alerts.pause(db, id);
    return servicePage(
      'Alerte',
      '<h1>C’est fait</h1><p class="ok">Vous ne recevrez plus cette alerte. Vous pouvez la réactiver à tout moment dans « Mes alertes ».</p>',
    );
  });

  // Fastify waits for this call before it goes on loading; the routes above are all registered
  // synchronously by then.
  done();
};

export default routes;
