/**
 * Answer of a member's report (`Signaler`). The reasons and the things that can be reported are plain values in
 * report-reasons.ts. A notice from anyone, signed in or not, goes through the contact form (`Contact` with
 * `signalement` 1, see contact.ts).
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * `Signaler` ("signalement/add.php", POST `id` = the reporting member, `objet` (a key of `REPORT_OBJECTS`), `cible`
 * (its id), `motif` (a key of `REPORT_REASONS`), `texte` (up to 1 000 characters, may be empty)). `insert` 1 with the
 * acknowledgement to show (one is also sent by e-mail); 0 with the `message` to show when the member already
 * reported that thing or reports their own. Too many reports within an hour: 409. A thing the member cannot see:
 * 404.
 */
export const SignalerAnswer = Type.Object({
  insert: Type.Union([Type.Literal(0), Type.Literal(1)]),
  message: Type.String(),
});
export type SignalerAnswer = Static<typeof SignalerAnswer>;
