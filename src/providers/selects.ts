import type { DepartementItem, SelectItem, Selects } from '../../contract/selects.ts';
import type { Settings } from './settings.ts';
import { isRecord, listOf, localDataFailure, toInt, toStr } from './values.ts';

export type { DepartementItem, SelectItem, Selects };

/** No choices yet: the lists of a form before the answer. */
export function emptySelects(): Selects {
  return { metiers: [], postes: [], departements: [], zones: [], villes: [], evolutions: [], exercices: [], types: [] };
}

/** The record some screens start with: one blank profession, type and mode of practice. */
export function placeholderSelects(): Selects {
  const blank = (): SelectItem[] => [{ id: 0, nom: '' }];
  return { ...emptySelects(), metiers: blank(), types: blank(), exercices: blank() };
}

const items = (value: unknown): SelectItem[] =>
  listOf(value)
    .filter(isRecord)
    .map((e) => ({ id: toInt(e['id']), nom: toStr(e['nom']) }));

/** Reads the answer of `Select`; a list the answer lacks offers no choices. */
export function readSelects(answer: unknown): Selects {
  if (!isRecord(answer)) throw new Error('listes de référence illisibles');
  return {
    metiers: items(answer['metiers']),
    postes: items(answer['postes']),
    departements: listOf(answer['departements'])
      .filter(isRecord)
      .map((e) => ({ code: toStr(e['code']), nom: toStr(e['nom']) })),
    zones: items(answer['zones']),
    villes: listOf(answer['villes']).filter((v): v is string => typeof v === 'string'),
    evolutions: items(answer['evolutions']),
    exercices: items(answer['exercices']),
    types: items(answer['types']),
  };
}

/**
 * Asks the service for the reference lists, as every form screen does when it opens. The whole record replaces the
 * screen's copy when it arrives; a failure is logged and leaves the lists as they were.
 */
export function loadSelects(settings: Settings, apply: (selects: Selects) => void): void {
  const url = settings.getUrl('Select', []);
  settings
    .get(url)
    .then(readSelects)
    .then(apply, (error: unknown) => settings.log(localDataFailure(error)));
}
