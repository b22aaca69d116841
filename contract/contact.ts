/** Answer of the contact form. */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/** `Contact` ("contact/index.php", POST `email`, `nom`, `prenom`, `sujet`, `texte`): the text to show the sender. */
export const ContactAnswer = Type.Object({ insert: Bit, message: Type.String() });
export type ContactAnswer = Static<typeof ContactAnswer>;
