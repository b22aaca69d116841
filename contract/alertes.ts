/**
 * Alerts on a search: `Alertes` ("alertes/index.php", GET `profil`) lists the member's; `AddAlerte`
 * ("alertes/add.php", GET `profil`, the search's keys as `Home` takes them, `frequence`) saves one, or with `id`
 * and `actif` pauses or resumes it; `DelAlerte` ("alertes/delete.php", GET `profil`, `id`) deletes one. Each answers
 * `etat` 1 with the list after the change, or 0 with a `message`.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';

/** How the member hears of new matches: a notice at once (at most one an hour), or an e-mail each day or week. */
export const AlerteFrequence = Type.Union([
  Type.Literal('immediate'),
  Type.Literal('quotidienne'),
  Type.Literal('hebdomadaire'),
]);
export type AlerteFrequence = Static<typeof AlerteFrequence>;

export const Alerte = Type.Object({
  id: Type.Integer(),
  /** "2" the offer list's search, "3" the availability list's, as `Home`'s `filtre`. */
  filtre: Type.Union([Type.Literal('2'), Type.Literal('3')]),
  /** The criteria in words, one entry each: «« nuit »», «Infirmier(e)», «Lyon» … */
  criteres: Type.Array(Type.String()),
  frequence: AlerteFrequence,
  actif: Bit,
});
export type Alerte = Static<typeof Alerte>;

export const AlertesAnswer = Type.Union([
  Type.Object({ etat: Type.Literal(1), alertes: Type.Array(Alerte) }),
  Type.Object({ etat: Type.Literal(0), message: Type.String() }),
]);
export type AlertesAnswer = Static<typeof AlertesAnswer>;
