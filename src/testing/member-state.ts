import type { MemberState, Session } from '../providers/session.ts';

/** A test's starting point: a member put in memory as it stands, without a sign-in and without the store. */
export function putMember(session: Session, values: Partial<MemberState>): void {
  Object.assign(session, values);
}
