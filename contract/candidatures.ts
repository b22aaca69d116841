/**
 * Applications followed by the member who made them: `Candidatures` ("candidatures/index.php", GET `profil`,
 * `page`), one page of their applications and contacts, newest first, each with its state.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/**
 * «Envoyée» until the author opens the applicants, then «Vue»; «Retenue» once the author chose the member,
 * «Non retenue» once another was chosen or the offer closed (switched off or ended).
 */
export const CandidatureEtat = Type.Union([
  Type.Literal('envoyee'),
  Type.Literal('vue'),
  Type.Literal('retenue'),
  Type.Literal('non_retenue'),
]);
export type CandidatureEtat = Static<typeof CandidatureEtat>;

export const Candidature = Type.Object({
  /** The offer's or availability's id, the `id` the detail screens take. */
  id: Type.Integer(),
  /** 0 offer, 1 availability. */
  type: Bit,
  titre: Type.String(),
  /** Address of the offer's picture; "" when none. */
  image: Type.String(),
  metier: Type.String(),
  poste: Type.String(),
  /** The author as the card shows them. */
  profil: Type.Object({ id: Type.Integer(), nom: Type.String(), ville: Type.String() }),
  /** The day the member applied, "DD/MM/YYYY". */
  date: Type.String(),
  etat: CandidatureEtat,
  /**
   * 1 the first time the member is shown that the author chose them, or chose another: the app says it once,
   * kindly, and the next answers carry 0.
   */
  nouveau: Bit,
});
export type Candidature = Static<typeof Candidature>;

/** `nbr` is the number of applications on the page; 0 marks the end. */
export const CandidaturesAnswer = Type.Object({ candidatures: Type.Array(Candidature), nbr: Type.Integer() });
export type CandidaturesAnswer = Static<typeof CandidaturesAnswer>;
