/**
 * Deleting an offer or availability, from its detail or from its modification screen: the log line, the
 * confirmation, the request, and the alerts. Any answer counts as done; only a failed request is told as such.
 */
import type { UiPort } from '../../platform/ports.ts';
import * as dialogs from '../../ui/dialogs.ts';
import type { Lifecycle } from '../screen/lifecycle.ts';

export const DELETE_TITLE = 'Etes vous sûr de vouloir supprimer cette annonce ?';
export const DELETE_OFFER_TEXT = 'Les commentaires et les postulants de cette annonce seront également supprimés !';
export const DELETE_AVAILABILITY_TEXT =
  'Les commentaires et les contacts de cette annonce seront également supprimés !';
const DELETED = 'Votre annonce a été supprimée !';
const DELETE_FAILED = "Votre annonce n'a pu être supprimée. Veuillez réessayer ultérieurement !";

interface DeletionHost {
  readonly settings: { log(line: string): void; get(url: string): Promise<unknown> };
  readonly ui: UiPort;
  /** The screen's life: an answer that arrives once it has closed tells nothing and goes nowhere. */
  readonly lifecycle?: Lifecycle;
}

export function confirmDeletion(
  host: DeletionHost,
  deletion: { url: string; message: string; afterDelete: () => void },
): void {
  host.settings.log('Delete Annonce');
  dialogs.confirm(host.ui, {
    title: DELETE_TITLE,
    message: deletion.message,
    action: 'Supprimer',
    onConfirm: () => {
      const live = <A extends unknown[]>(f: (...a: A) => void) => host.lifecycle?.live(f) ?? f;
      host.settings.get(deletion.url).then(
        live(() => dialogs.info(host.ui, DELETED, deletion.afterDelete)),
        live(() => dialogs.info(host.ui, DELETE_FAILED)),
      );
    },
  });
}
