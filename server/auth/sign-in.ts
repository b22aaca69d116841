/** What both sign-in answers tell about the member: display name, type, side-menu link, push token, counters. */
import type { Kysely } from 'kysely';
import type { MemberTypeId } from '../../contract/common.ts';
import type { SignedInMember } from '../../contract/compte.ts';
import { counters } from '../db/queries/counters.ts';
import { displayName, members } from '../db/queries/members.ts';
import { pushRegistrations } from '../db/queries/push.ts';
import type { Database } from '../db/schema.ts';

/**
 * `login` is filled from the member's e-mail.
 */
export interface SignedIn extends SignedInMember {
  login: string;
}

/**
 * The summary is read first, so an id without a member costs one query and gives undefined; the
 * token and the counters don't depend on each other and are then read together.
 */
export async function signedInMember(db: Kysely<Database>, memberId: number): Promise<SignedIn | undefined> {
  const member = await members.signInSummary(db, memberId);
  if (!member) return undefined;
  const [token, counts] = await Promise.all([
    pushRegistrations.latestToken(db, memberId),
    counters.forMember(db, memberId),
  ]);
  // Order matters around `...counts`: a counter named like a key above it would replace that
  // value, while `moderateur`, set after, wins.
  return {
    login: member.email,
    nomUser: displayName(member),
    type: member.type_id as MemberTypeId,
    titreOrdre: member.order_title,
    lienOrdre: member.order_link,
    token,
    ...counts,
    moderateur: member.moderator,
  };
}
