/**
 * What the offer form and the availability form share in both their modes: the reference lists loaded once, the
 * record's id, the vehicle switches, and the submit with its end-date rule, its checks and its outcome. Each kind
 * adds its fields and its body; each mode its first field, `etat`, its texts and what follows a save.
 */
import type { EndpointKey } from '../../../contract/flux.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import type { JsonRecord, WireValue } from '../../providers/values.ts';
import * as field from '../../ui/form/model.ts';
import type { FlagValue } from '../../ui/form/model.ts';
import { Page, type PageContext } from '../screen.ts';
import { Submitter, type SubmitterOptions } from '../submit.ts';
import { endDateRule, publishChecks, type HeadRecord } from './rules.ts';

export interface PublishRecord extends HeadRecord {
  vehicule: FlagValue;
}

export abstract class PublishFormPage<R extends PublishRecord> extends Page {
  abstract annonce: R;
  selects: Selects = emptySelects();
  /** 0 until the service has created the record, on creation; the parameter, on modification. */
  idAnnonce = 0;
  readonly sender: Submitter;
  protected readonly urlSubmit: string;

  constructor(ctx: PageContext, submitKey: EndpointKey, overlay: SubmitterOptions['overlay']) {
    super(ctx);
    this.urlSubmit = this.settings.getUrl(submitKey, []);
    this.sender = new Submitter(this, { overlay });
  }

  override init(): void {
    this.loadJsonDetail();
  }

  loadJsonDetail(): void {
    loadSelects(
      this.settings,
      this.live((selects: Selects) => (this.selects = selects)),
    );
  }

  get vehiculeShown(): boolean {
    return field.flagOn(this.annonce.vehicule);
  }

  /** Whether the form holds what it needs: modification also waits for its record. */
  protected get ready(): boolean {
    return true;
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

  abstract readonly form: { readonly valid: boolean };
  protected abstract readonly flag: 'insert' | 'update';
  /** The "Erreur" text of an end date before the start. */
  protected abstract readonly dateAlert: string;
  /** The "Erreur" text of a refused or failed save. */
  protected abstract readonly failedText: string;
  /** The first field of the body (`profil` or `annonce`) as this mode sends it. */
  protected abstract head(): Record<string, WireValue>;
  protected abstract etat(): WireValue;
  protected abstract saved(answer: JsonRecord): void | Promise<void>;
  /** The form body, in the order the service reads it. */
  abstract body(): Record<string, WireValue>;
}
