/** Answer of the contact form. */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/**
 * `Contact` ("contact/index.php", POST `email`, `nom`, `prenom`, `sujet`, `texte`): the text to show the sender.
 * A notice of unlawful content, from anyone signed in or not, is the same form with `signalement` 1, `lien` (where
 * the content is: its address or a description, up to 1 000 characters) and `bonnefoi` 1 (the sender states in good
 * faith that the notice is accurate and complete); `texte` says why the content is unlawful. A notice without
 * `lien` or `bonnefoi` gets `insert` 0 and the `message` to show; an accepted one is acknowledged by e-mail too.
 */
export const ContactAnswer = Type.Object({ insert: Bit, message: Type.String() });
export type ContactAnswer = Static<typeof ContactAnswer>;
