/**
 * Discussion groups: the group with its members and the contacts one may add, creating or renaming it, adding a
 * contact, leaving it. Only its members see, rename or add to a group, and each adds only contacts of their own;
 * one removes only oneself, and a group left by its last member goes with its messages.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AddGroupeAnswer, GroupChangeAnswer, GroupeAnswer } from '../../contract/chat.ts';
import { LIMITS } from '../../contract/limits.ts';
import { requireMember, requireSelf } from '../auth/access.ts';
import { chat } from '../db/queries/chat.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { CHAT_REFUSALS, participant, person } from '../answers/chat.ts';

const GroupeQuery = Type.Object({ id: Id, profil: Id, rand: Rand });
const AddGroupeQuery = Type.Object({
  id: Id,
  nom: Type.String({ minLength: 1, maxLength: LIMITS.line }),
  profil: Id,
  rand: Rand,
});
const MemberQuery = Type.Object({ id: Id, profil: Id, rand: Rand });

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;

  // Answers someone outside the group with the not-found refusal, a 404 and not a 403, so the
  // answer does not tell them that the group exists. Id 0 is refused before the lookup, since
  // AddGroupe takes 0 to mean a group still to be created.
  const requireParticipant = async (group: number, member: number) => {
    if (group === 0 || !(await chat.isParticipant(db, group, member))) {
      throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
    }
  };

  app.get(
    endpointPath('Groupe'),
    { schema: { querystring: GroupeQuery, response: replies(GroupeAnswer) } },
    async (request): Promise<GroupeAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const group = request.query.id;
      await requireParticipant(group, member);
      // The three reads run side by side once membership is proved, and share no transaction, so a
      // change made meanwhile may show in one list and not in another.
      const [name, members, contacts] = await Promise.all([
        chat.groupName(db, group),
        chat.participants(db, group),
        chat.contactsOutside(db, member, group),
      ]);
      return {
        id: group,
        nom: name ?? '',
        participants: { nbr: members.length, liste: members.map((p) => participant(config, p)) },
        contacts: { nbr: contacts.length, liste: contacts.map((c) => person(config, c)) },
      };
    },
  );

  app.get(
    endpointPath('AddGroupe'),
    { schema: { querystring: AddGroupeQuery, response: replies(AddGroupeAnswer) } },
    async (request): Promise<AddGroupeAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      const name = request.query.nom;
      // The schema's minLength of 1 still lets a name of blanks such as "  " through, hence this
      // check. A name that passes goes on as typed, not trimmed.
      if (name.trim() === '') throw new HttpError(400, CHAT_REFUSALS.blankName);
      let group = request.query.id;
      // Id 0 creates a group with the caller as its member, in a transaction so that a failure
      // leaves no half-made group. Another id renames, for a participant only. The new id replaces
      // 0 in `group`, because the read and the answer below use it.
      if (group === 0) {
        group = await db.transaction().execute((trx) => chat.createGroup(trx, name, member));
      } else {
        await requireParticipant(group, member);
        await chat.renameGroup(db, group, name);
      }
      const members = await chat.participants(db, group);
      return { id: group, nbr_participant: members.length, liste: members.map((p) => participant(config, p)) };
    },
  );

  app.get(
    endpointPath('AddProfilGroupe'),
    { schema: { querystring: MemberQuery, response: replies(GroupChangeAnswer) } },
    async (request): Promise<GroupChangeAnswer> => {
      // `profil` is the contact to add here, not the caller, so the caller comes from the session
      // alone; requireSelf would check the wrong id. DelProfilGroupe shares this schema, but there
      // `profil` is the caller.
      const member = await requireMember(request);
      const { id: group, profil: added } = request.query;
      await requireParticipant(group, member);
      // Adding oneself is refused before any contact lookup. The contact must be the caller's own:
      // being a contact of another participant is not enough.
      if (added === member || !(await chat.isContact(db, member, added))) {
        throw new HttpError(403, CHAT_REFUSALS.notYourContact);
      }
      await chat.addParticipant(db, group, added);
      return { res: 1 };
    },
  );

  app.get(
    endpointPath('DelProfilGroupe'),
    { schema: { querystring: MemberQuery, response: replies(GroupChangeAnswer) } },
    async (request): Promise<GroupChangeAnswer> => {
      const member = await requireSelf(request, request.query.profil);
      // No membership check comes first: leaveGroup's own result tells whether the member was in
      // the group, and a false one becomes the 404. The transaction keeps the departure and the
      // removal of an emptied group together.
      const left = await db.transaction().execute((trx) => chat.leaveGroup(trx, request.query.id, member));
      if (!left) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
      return { res: 1 };
    },
  );

  done();
};

export default routes;
