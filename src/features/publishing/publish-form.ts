/**
 * What the offer form and the availability form share in both their modes: the reference lists loaded once, the
 * record's id, the submit with its end-date rule, its checks and its outcome, and the two
 * modes' first field and `etat`. On modification the screen's `id` names the record, read once when the screen is
 * created. Each kind adds its fields and its body; each screen its texts and what follows a save.
 */
import type { EndpointKey } from '../../../contract/flux.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import { toInt, type JsonRecord, type WireValue } from '../../providers/values.ts';
import type { FlagValue } from '../../ui/form/model.ts';
import { Page, type PageContext } from '../screen/screen.ts';
import { Submitter, type SubmitterOptions } from '../forms/submit.ts';
import { EditedRecord } from './edit-mode.ts';
import { endDateRule, publishChecks, yesNo, type HeadRecord, type VehicleRecord } from './rules.ts';

export interface PublishRecord extends HeadRecord, VehicleRecord {
  logement: FlagValue;
  remarque: string;
  /** 1 on creation; the "Annonce active" switch on modification. */
  etat: FlagValue;
}

/** Creation publishes a new record; modification changes the one the screen's `id` names. */
export type PublishMode = 'insert' | 'update';

export abstract class PublishFormPage<R extends PublishRecord> extends Page {
  abstract annonce: R;
  selects: Selects = emptySelects();
  /** 0 until the service has created the record, on creation; the parameter, on modification. */
  idAnnonce = 0;
  readonly sender: Submitter;
  protected readonly urlSubmit: string;
  /** The record being changed, on modification only. */
  protected readonly edited: EditedRecord | undefined;

  constructor(
    ctx: PageContext,
    protected readonly flag: PublishMode,
    submitKey: EndpointKey,
    overlay: SubmitterOptions['overlay'],
  ) {
    super(ctx);
    this.urlSubmit = this.settings.getUrl(submitKey, []);
    this.sender = new Submitter(this, { overlay });
    if (flag === 'update') {
      this.edited = new EditedRecord(this.settings, toInt(this.params['id']));
      this.idAnnonce = this.edited.id;
    }
  }

  override init(): void {
    this.loadJsonDetail();
    if (this.edited) this.loadJsonAnnonce();
  }

  /** Modification: the analytics name of the record. A creation screen names itself. */
  override willEnter(): void {
    this.edited?.track();
  }

  loadJsonDetail(): void {
    loadSelects(
      this.settings,
      this.live((selects: Selects) => (this.selects = selects)),
    );
  }

  /** Modification: reads the edit record; a failure is logged and told, with «Réessayer». */
  loadJsonAnnonce(): void {
    this.edited?.load(this.live.bind(this), (answer) => this.edit(answer));
  }

  /** Modification: the record could not be read, and none was before: there is no form to show. */
  get loadFailed(): boolean {
    return this.edited?.loadFailed ?? false;
  }

  /** «Réessayer» after a failed read of the edit record. */
  retry(): void {
    this.loadJsonAnnonce();
  }

  /** Modification: the edit record has arrived; the screen binds it to the form. */
  protected edit(_answer: JsonRecord): void {}

  /** The edit record has arrived; always on creation, which waits for none. */
  get loaded(): boolean {
    return this.edited?.loaded ?? true;
  }

  /** Whether the form holds what it needs: modification also waits for its record. */
  protected get ready(): boolean {
    return this.loaded;
  }

  /** The submit button is enabled while the required fields are filled (and nothing is on its way). */
  get formValid(): boolean {
    return this.ready && this.form.valid;
  }

  submitForm(): void {
    if (!this.formValid || this.sender.busy) return;
    const a = this.annonce;
    a.datefin = endDateRule(a.poste, a.datefin);
    this.sender.run({
      checks: publishChecks(() => this.annonce, this.dateAlert),
      request: () => ({ post: this.urlSubmit, body: this.body() }),
      flag: this.flag,
      success: (answer) => this.saved(answer),
      failed: this.failedText,
    });
  }

  /** The first field of the body: the author on creation, the record on modification. */
  protected head(): Record<string, WireValue> {
    return this.edited ? { annonce: this.idAnnonce } : { profil: this.settings.clientid };
  }

  /** 1 on creation; the "Annonce active" switch on modification. */
  protected etat(): WireValue {
    return this.edited ? yesNo(this.annonce.etat) : 1;
  }

  abstract readonly form: { readonly valid: boolean };
  /** The "Erreur" text of an end date before the start. */
  protected abstract readonly dateAlert: string;
  /** The "Erreur" text of a refused or failed save. */
  protected abstract readonly failedText: string;
  protected abstract saved(answer: JsonRecord): void | Promise<void>;
  /** The form body, in the order the service reads it. */
  abstract body(): Record<string, WireValue>;
}
