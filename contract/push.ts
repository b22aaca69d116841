/** Answer of the push registration of a device. */
import { Type, type Static } from '@sinclair/typebox';

/** `Push` ("push/index.php"): 1 when the registration is stored. The token is never sent back. */
export const PushAnswer = Type.Object({ etat: Type.Literal(1) });
export type PushAnswer = Static<typeof PushAnswer>;
