import type { AnalyticsConsent, ConsentChoice } from '../providers/consent.ts';
import type { MemberState, Session } from '../providers/session.ts';

/** A test's starting point: a member put in memory as it stands, without a sign-in and without the store. */
export function putMember(session: Session, values: Partial<MemberState>): void {
  Object.assign(session, values);
}

/** A test's starting point: the member's choice about audience measurement as if read from the store. */
export function putConsent(consent: AnalyticsConsent, choice: ConsentChoice | undefined): void {
  Object.assign(consent, { choice, read: true });
}
