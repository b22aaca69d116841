/** The reference lists every form offers: `Select` and the items other answers borrow from it. */
import { Type, type Static } from '@sinclair/typebox';

/** An element of an id-keyed reference list. */
export const SelectItem = Type.Object({ id: Type.Integer(), nom: Type.String() });
export type SelectItem = Static<typeof SelectItem>;

/** A department, chosen and sent by its code ("01", "2A", "974"), which is text even when it looks like a number. */
export const DepartementItem = Type.Object({ code: Type.String(), nom: Type.String() });
export type DepartementItem = Static<typeof DepartementItem>;

/** `Select` ("divers/select.php"): every reference list, each in display order. */
export const Selects = Type.Object({
  /** Professions; id 65 is the health establishment. */
  metiers: Type.Array(SelectItem),
  /** Post types; 3 "Association / Cession", 4 "Remplacement", 5 "CDI", 6 "CDD". */
  postes: Type.Array(SelectItem),
  departements: Type.Array(DepartementItem),
  /** Zones covered by home visits. */
  zones: Type.Array(SelectItem),
  /** Town names for the town completion. */
  villes: Type.Array(Type.String()),
  /** Prospects of the post. */
  evolutions: Type.Array(SelectItem),
  /** Modes of practice. */
  exercices: Type.Array(SelectItem),
  /** Member types 1, 2, 3. */
  types: Type.Array(SelectItem),
});
export type Selects = Static<typeof Selects>;
