/** `Candidatures` as the app reads it: the member's applications with their states, every field read defensively. */
import type { Candidature, CandidatureEtat } from '../../../contract/candidatures.ts';
import { isRecord, listOf, toInt, toStr } from '../../providers/values.ts';

export type { Candidature, CandidatureEtat };

const STATES: readonly CandidatureEtat[] = ['envoyee', 'vue', 'retenue', 'non_retenue'];

/** What each state says on its row. */
export const CANDIDATURE_STATES: Readonly<Record<CandidatureEtat, string>> = {
  envoyee: 'Envoyée',
  vue: 'Vue',
  retenue: 'Retenue',
  non_retenue: 'Non retenue',
};

function readCandidature(v: unknown): Candidature | undefined {
  if (!isRecord(v)) return undefined;
  const etat = STATES.find((s) => s === v['etat']);
  if (etat === undefined) return undefined;
  const profil = isRecord(v['profil']) ? v['profil'] : {};
  return {
    id: toInt(v['id']),
    type: toInt(v['type']) === 1 ? 1 : 0,
    titre: toStr(v['titre']),
    image: toStr(v['image']),
    metier: toStr(v['metier']),
    poste: toStr(v['poste']),
    profil: { id: toInt(profil['id']), nom: toStr(profil['nom']), ville: toStr(profil['ville']) },
    date: toStr(v['date']),
    etat,
    nouveau: toInt(v['nouveau']) === 1 ? 1 : 0,
  };
}

/** One page of the list; a row of no known state is left out. A non-record answer is a failure. */
export function readCandidatures(answer: unknown): { items: Candidature[]; last: boolean } {
  if (!isRecord(answer)) throw new Error('réponse inattendue du service');
  const items = listOf(answer['candidatures'])
    .map(readCandidature)
    .filter((c) => c !== undefined);
  return { items, last: toInt(answer['nbr'], 1) === 0 };
}
