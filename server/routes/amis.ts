/**
 * The address book: the signed-in member's contacts and friend requests (`Amis`), the member search
 * (`SearchProfil`) and the friendship change (`AddAmi`). Each acts for the session's member only. A change names
 * the state the member's button showed, so a stale button (the other member answered meanwhile) is refused with a
 * message rather than applied to a state the member never saw. No notification is sent: the other member sees the
 * request in their friend-request counter, and a declined request simply leaves both members' lists.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AddAmiAnswer,
  AmisAnswer,
  BloquerAnswer,
  BloquesAnswer,
  SearchProfilAnswer,
  type ContactList,
  type ContactLists,
  type ContactSummary,
} from '../../contract/amis.ts';
import { requireSelf } from '../auth/access.ts';
import type { Config } from '../config.ts';
import {
  friendships,
  type ContactListsRows,
  type ContactRow,
  type FriendshipChange,
} from '../db/queries/friendships.ts';
import { nameKey } from '../db/name-key.ts';
import { members } from '../db/queries/members.ts';
import { blocks } from '../db/queries/blocks.ts';
import { shownDay } from '../answers/shown-dates.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { mediaAddress } from '../db/media.ts';
import { Id, Line, Rand, replies } from '../http/schemas.ts';

/** The most members one search lists. */
export const SEARCH_LIMIT = 50;

export const REFUSALS = {
  memberNotFound: 'Ce membre n’existe pas ou a quitté Sorvena.',
  self: 'Vous ne pouvez pas vous ajouter à vos propres contacts.',
  waiting: 'Votre demande attend la réponse de ce membre.',
  stale: 'Votre relation avec ce membre a changé entre-temps : rechargez la page pour la voir à jour.',
  emptyName: 'Saisissez le début d’un nom ou d’un prénom.',
  nobody: 'Aucun membre ne correspond à votre recherche.',
  requestGone: 'Cette demande n’existe plus : ce membre l’a retirée ou vous y avez déjà répondu.',
  declineWhat: 'Seule une demande reçue peut être refusée.',
  /** What a member told they may not reach another reads; it says nothing of why. */
  unreachable: 'Vous ne pouvez pas écrire à ce membre.',
  blockSelf: 'Vous ne pouvez pas vous bloquer vous-même.',
} as const;

// ---- schemas --------------------------------------------------------------------------------------------------

const AmisQuery = Type.Object({ id: Id, rand: Rand });
/** -1, 0, 1 or 2: the state the member's button showed. */
const FriendStateField = Type.Integer({ minimum: -1, maximum: 2 });
/** 1: decline the request received (with `etat` 1) rather than accept it. */
const RefusField = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }));
const AddAmiQuery = Type.Object({ id: Id, profil: Id, etat: FriendStateField, refus: RefusField, rand: Rand });
/** "0" for any department, else a department's code ("69", "2A", "971"). */
const DepartementField = Type.String({ pattern: '^[0-9A-Za-z]{1,3}$' });
const BloquerBody = Type.Object({ id: Id, profil: Id, bloque: Type.Integer({ minimum: 0, maximum: 1 }) });
const BloquesQuery = Type.Object({ profil: Id, rand: Rand });
const SearchBody = Type.Object({ id: Id, nom: Line(), metier: Id, type: Id, departement: DepartementField });

/** The change that leaves each state the button shows; 0 (a request waiting for the other) has none. */
const CHANGES: Readonly<Record<number, FriendshipChange>> = { [-1]: 'ask', 1: 'accept', 2: 'remove' };

// ---- answers ----------------------------------------------------------------------------------------------------

function summary(config: Config, row: ContactRow): ContactSummary {
  return {
    id: row.id,
    photo: mediaAddress(config, row.photo),
    nom: row.lastName,
    prenom: row.firstName,
    type_nom: row.typeName,
    ville: row.town,
    etat: row.etat,
  };
}

/**
 * The count is taken from the rows themselves, so it cannot disagree with the list.
 */
function listOf(config: Config, rows: readonly ContactRow[]): ContactList {
  return { nbr: rows.length, liste: rows.map((r) => summary(config, r)) };
}

/**
 * Each list keeps the order the query gave it. Contacts carry state 2, attentes (requests sent) 0
 * and demandes (requests received) 1.
 */
function contactLists(config: Config, rows: ContactListsRows): ContactLists {
  return {
    contacts: listOf(config, rows.contacts),
    attentes: listOf(config, rows.attentes),
    demandes: listOf(config, rows.demandes),
  };
}

// ---- routes -----------------------------------------------------------------------------------------------------

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;

  app.get(
    endpointPath('Amis'),
    { schema: { querystring: AmisQuery, response: replies(AmisAnswer) } },
    async (request): Promise<AmisAnswer> => {
      const memberId = await requireSelf(request, request.query.id);
      const source = app.reads.lagging(request);
      const [member, lists] = await Promise.all([
        source
          .selectFrom('members')
          .select(['id', 'photo', 'last_name', 'first_name'])
          .where('id', '=', memberId)
          .executeTakeFirst(),
        friendships.lists(source, memberId),
      ]);
      if (!member) throw new HttpError(404, REFUSALS.memberNotFound);
      return {
        id: member.id,
        photo: mediaAddress(config, member.photo),
        nom: member.last_name,
        prenom: member.first_name,
        ...contactLists(config, lists),
      };
    },
  );

  app.post(
    endpointPath('SearchProfil'),
    { schema: { body: SearchBody, response: replies(SearchProfilAnswer) } },
    async (request): Promise<SearchProfilAnswer> => {
      const body = request.body;
      const searcher = await requireSelf(request, body.id);
      const key = nameKey(body.nom);
      if (key === '') return { nbr: 0, liste: [], message: REFUSALS.emptyName };
      const rows = await friendships.search(app.reads.lagging(request), searcher, {
        key,
        professionId: body.metier,
        typeId: body.type,
        departmentCode: body.departement === '0' ? '' : body.departement.toUpperCase(),
        limit: SEARCH_LIMIT,
      });
      if (rows.length === 0) return { nbr: 0, liste: [], message: REFUSALS.nobody };
      return {
        nbr: rows.length,
        liste: rows.map((row, indice) => ({ ...summary(config, row), indice })),
        message: '',
      };
    },
  );

  app.get(
    endpointPath('AddAmi'),
    { schema: { querystring: AddAmiQuery, response: replies(AddAmiAnswer) } },
    async (request): Promise<AddAmiAnswer> => {
      const { id, profil: other, etat, refus } = request.query;
      const memberId = await requireSelf(request, id);
      if (other === memberId) return { etat: 0, message: REFUSALS.self };
      const declining = refus === 1;
      if (declining && etat !== 1) return { etat: 0, message: REFUSALS.declineWhat };
      const change = declining ? 'decline' : CHANGES[etat];
      if (change === undefined) return { etat: 0, message: REFUSALS.waiting };
      return db.transaction().execute(async (trx): Promise<AddAmiAnswer> => {
        if (!(await members.exists(trx, other))) throw new HttpError(404, REFUSALS.memberNotFound);
        // A request between two members one of whom blocked the other is refused; ending a friendship never is.
        if (change === 'ask' && !(await blocks.mayReach(trx, memberId, other))) {
          return { etat: 0, message: REFUSALS.unreachable };
        }
        if (!(await friendships.change(trx, change, memberId, other))) {
          return { etat: 0, message: declining ? REFUSALS.requestGone : REFUSALS.stale };
        }
        return { etat: 1, ...contactLists(config, await friendships.lists(trx, memberId)) };
      });
    },
  );

  app.post(
    endpointPath('Bloquer'),
    { schema: { body: BloquerBody, response: replies(BloquerAnswer) } },
    async (request): Promise<BloquerAnswer> => {
      const { id: other, profil, bloque } = request.body;
      const memberId = await requireSelf(request, profil);
      if (other === memberId) throw new HttpError(400, REFUSALS.blockSelf);
      await db.transaction().execute(async (trx) => {
        if (!(await members.exists(trx, other))) throw new HttpError(404, REFUSALS.memberNotFound);
        await blocks.set(trx, memberId, other, bloque === 1);
      });
      return { update: 1, bloque: bloque === 1 ? 1 : 0 };
    },
  );

  app.get(
    endpointPath('Bloques'),
    { schema: { querystring: BloquesQuery, response: replies(BloquesAnswer) } },
    async (request): Promise<BloquesAnswer> => {
      const memberId = await requireSelf(request, request.query.profil);
      const rows = await blocks.list(db, memberId);
      return {
        nbr: rows.length,
        liste: rows.map((r) => ({
          id: r.id,
          photo: mediaAddress(config, r.photo),
          nom: r.last_name,
          prenom: r.first_name,
          date: shownDay(r.created_at),
        })),
      };
    },
  );

  done();
};

export default routes;
