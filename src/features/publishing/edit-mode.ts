/**
 * The edit mode of both publishing forms: the offer or availability named by the screen's `id`, its edit record read
 * once when the screen is created, the analytics name, and the deletion once the record is there.
 */
import type { UiPort } from '../../platform/ports.ts';
import type { Settings } from '../../providers/settings.ts';
import { asRecord, type JsonRecord, localDataFailure } from '../../providers/values.ts';
import { confirmDeletion } from '../detail/deletion.ts';

type Live = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;

export class EditedRecord {
  /** The edit record has arrived. */
  loaded = false;
  /** The last read failed with nothing read before: the screen says so and offers to ask again. */
  loadFailed = false;
  private readonly urlGet: string;
  private readonly urlDelete: string;

  constructor(
    private readonly settings: Settings,
    readonly id: number,
  ) {
    const param = [{ title: 'id', param: id }];
    this.urlGet = settings.getUrl('GetAnnonce', param);
    this.urlDelete = settings.getUrl('DeleteAnnonce', param);
  }

  track(): void {
    this.settings.tracker("Modification d'Annonce : " + String(this.id));
  }

  /** Reads the edit record; `apply` runs only while the screen lives, and a failure is logged and told. */
  load(live: Live, apply: (answer: JsonRecord) => void): void {
    this.loadFailed = false;
    this.settings
      .get(this.urlGet)
      .then(asRecord)
      .then(
        live((answer: JsonRecord) => {
          apply(answer);
          this.loaded = true;
        }),
        live((error: unknown) => {
          this.settings.log(localDataFailure(error));
          this.loadFailed = !this.loaded;
        }),
      );
  }

  /** Asks, then deletes; nothing before the record has arrived. */
  delete(ui: UiPort, message: string, afterDelete: () => void): void {
    if (!this.loaded) return;
    confirmDeletion({ settings: this.settings, ui }, { url: this.urlDelete, message, afterDelete });
  }
}
