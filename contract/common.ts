/**
 * Pieces the answers of several endpoint groups share. Every answer of `contract/` is a TypeBox schema: the service
 * validates and serialises with it, and its TypeScript type is derived from it (`Static`). The app imports the
 * types only, so that no schema code reaches its bundle.
 *
 * The service sends ids, flags and counters as JSON numbers; the app still compares them by value, as it would for
 * numeric text.
 */
import { Type, type Static } from '@sinclair/typebox';

/** A 0/1 flag. */
export const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type Bit = Static<typeof Bit>;

/** Member (profile) types: 1 "Titulaire", 2 "Postulant", 3 "Etudiant". */
export const MemberTypeId = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
export type MemberTypeId = Static<typeof MemberTypeId>;

/** Counters shown in the title bars. */
export const HeaderCounters = Type.Object({
  /** Friend requests waiting for the member's answer. */
  nbrDemandeAmi: Type.Integer(),
  /** Chat messages the member has not read, one-to-one and group. */
  message_nonlu: Type.Integer(),
});
export type HeaderCounters = Static<typeof HeaderCounters>;

/** Body of every refusal by HTTP status (400 bad input, 401 no session, 403 not yours, 429 too many tries, 500). */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
