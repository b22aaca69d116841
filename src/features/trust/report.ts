/**
 * «Signaler»: every screen that shows a member's content opens the one report form over itself, naming what is
 * reported and its id, as the service's `Signaler` names them.
 */
import type { ReportObject } from '../../../contract/report-reasons.ts';
import type { NavPort } from '../../providers/navigation.ts';

export const REPORT_ACTION = 'Signaler';

/** Opens the report form for one thing; resolves once the form is closed. */
export function openReport(nav: Pick<NavPort, 'modal'>, objet: ReportObject, cible: number): Promise<unknown> {
  return nav.modal('SignalerPage', { objet, cible });
}
