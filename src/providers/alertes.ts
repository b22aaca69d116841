/** The member's alerts as the app reads `Alertes`, `AddAlerte` and `DelAlerte`, every field read defensively. */
import type { Alerte, AlerteFrequence } from '../../contract/alertes.ts';
import { isRecord, listOf, toInt, toStr } from './values.ts';

export type { Alerte, AlerteFrequence };

/** What each way of hearing of an alert is called. */
export const FREQUENCES: Readonly<Record<AlerteFrequence, string>> = {
  immediate: 'Notification immédiate',
  quotidienne: 'E-mail chaque jour',
  hebdomadaire: 'E-mail chaque semaine',
};

const KNOWN = Object.keys(FREQUENCES) as AlerteFrequence[];

function readAlerte(v: unknown): Alerte | undefined {
  if (!isRecord(v)) return undefined;
  const frequence = KNOWN.find((f) => f === v['frequence']);
  if (frequence === undefined) return undefined;
  return {
    id: toInt(v['id']),
    filtre: toStr(v['filtre']) === '3' ? '3' : '2',
    criteres: listOf(v['criteres']).map(toStr),
    frequence,
    actif: toInt(v['actif']) === 1 ? 1 : 0,
  };
}

/** The list after a change, or the service's refusal. A non-record answer is a failure. */
export function readAlertes(answer: unknown): { alertes: Alerte[] } | { refused: string } {
  if (!isRecord(answer)) throw new Error('réponse inattendue du service');
  if (toInt(answer['etat']) !== 1) return { refused: toStr(answer['message']) };
  return {
    alertes: listOf(answer['alertes'])
      .map(readAlerte)
      .filter((a) => a !== undefined),
  };
}
