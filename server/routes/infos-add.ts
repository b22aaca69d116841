/** Members propose news items; a proposal waits for the editors' review and is never published by itself. */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { AddActuAnswer } from '../../contract/feed.ts';
import { requireMember } from '../auth/access.ts';
import { displayName, members } from '../db/queries/members.ts';
import { newsProposals } from '../db/queries/news-proposals.ts';
import { referenceExists } from '../db/queries/reference-checks.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { Id, Line, Paragraph, replies } from '../http/schemas.ts';
import { LIMITS } from '../../contract/limits.ts';
import { limitWrite } from '../auth/limits.ts';

/**
 * Sent as the `message` of a normal answer: `insert` is 1 with `stored` and 0 with the two
 * refusals.
 */
export const ADD_ACTU_MESSAGES = {
  stored: 'Votre actualité a bien été reçue, elle sera en ligne après validation.',
  noMetier: 'Vous devez sélectionner un métier pour votre actualité !',
  missing: 'Le titre et la description de votre actualité sont obligatoires.',
} as const;

/**
 * `auteur` is accepted here but the handler never reads it. The texts are checked again in the
 * handler after trimming.
 */
const AddActuBody = Type.Object({
  titre: Line(LIMITS.line),
  description: Paragraph(LIMITS.article),
  metier: Id,
  /** The name the app knew when the form opened; the proposal carries the session member's own name instead. */
  auteur: Line(),
});

const infosAdd: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    endpointPath('AddActu'),
    { schema: { body: AddActuBody, response: replies(AddActuAnswer) } },
    async (request, reply): Promise<AddActuAnswer> => {
      const memberId = await requireMember(request);
      const { metier } = request.body;
      const titre = request.body.titre.trim();
      const description = request.body.description.trim();
      // Tested on the trimmed texts, so a title made of spaces is refused like an empty one. This
      // refusal comes before the one about the profession when both apply.
      if (titre === '' || description === '') return { insert: 0, message: ADD_ACTU_MESSAGES.missing };
      // Id 0 is refused by the first half of the test, without a lookup; any other id must exist
      // in `professions`.
      if (metier === 0 || !(await referenceExists(app.db, 'professions', metier))) {
        return { insert: 0, message: ADD_ACTU_MESSAGES.noMetier };
      }
      // The proposal needs the member's name. When no summary comes back for the session's member,
      // the answer is 401 and nothing is stored.
      const member = await members.signInSummary(app.db, memberId);
      if (!member) throw new HttpError(401, MESSAGES.unauthenticated);
      // Called after the checks, so a form refused above does not reach the limiter.
      limitWrite(reply, 'publish', memberId);
      await newsProposals.create(app.db, {
        memberId,
        title: titre,
        body: description,
        professionId: metier,
        authorName: displayName(member),
      });
      return { insert: 1, message: ADD_ACTU_MESSAGES.stored };
    },
  );
  done();
};

export default infosAdd;
