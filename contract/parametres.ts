/** Answers of the notification settings: what the service notifies a member of by push message. */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/** `Parametres` ("parametres/index.php", GET `id`): the member's choices, 1 on and 0 off. */
export const ParametresAnswer = Type.Object({
  /** New offers in the member's area. */
  annonce: Bit,
  /** Applicants on the member's offers. */
  postulant: Bit,
  /** Comments on the member's offers. */
  commentaire: Bit,
  /** Chat messages written to the member. */
  message: Bit,
});
export type ParametresAnswer = Static<typeof ParametresAnswer>;

/** `ModifParametres` ("parametres/update.php", POST `id`, `plateforme` and the flags; `message` left out keeps its value). */
export const ModifParametresAnswer = Type.Object({ update: Type.Literal(1) });
export type ModifParametresAnswer = Static<typeof ModifParametresAnswer>;
