/**
 * The availability form, in its two modes: the creation screen and the modification screen are this logic with
 * their differences (the date alert's text, where a save leads, the deletion).
 */
import { LIMITS } from '../../../contract/limits.ts';
import type { WireValue } from '../../providers/values.ts';
import { fieldId } from '../../ui/form/fields.ts';
import * as field from '../../ui/form/model.ts';
import type { PageContext } from '../screen/screen.ts';
import type { SubmitterOptions } from '../forms/submit.ts';
import { PublishFormPage, type PublishMode, type PublishRecord } from './publish-form.ts';
import { emptyHead, headBody, headFields, vehicleFields, yesNo } from './rules.ts';

/** The availability as the form holds it, in the names the requests send. */
export interface AvailabilityRecord extends PublishRecord {
  /** Department codes, "0" for none. */
  departement1: string;
  departement2: string;
  departement3: string;
  departement4: string;
}

/** No department chosen in a slot. */
export const NO_DEPARTMENT = '0';

export function emptyAvailability(): AvailabilityRecord {
  return {
    ...emptyHead(),
    vehicule: false,
    vehiculevoiture: false,
    vehiculemoto: false,
    logement: false,
    departement1: NO_DEPARTMENT,
    departement2: NO_DEPARTMENT,
    departement3: NO_DEPARTMENT,
    departement4: NO_DEPARTMENT,
    remarque: '',
    etat: 1,
  };
}

export const DEPARTMENT_SLOTS = ['departement1', 'departement2', 'departement3', 'departement4'] as const;

export abstract class AvailabilityFormPage extends PublishFormPage<AvailabilityRecord> {
  annonce: AvailabilityRecord = emptyAvailability();

  /** Prefix of the form's element ids: two forms of one kind may stand in the stack at once. */
  readonly formId = fieldId('dispo');

  readonly form = field.form({
    ...headFields(() => this.annonce),
    ...vehicleFields(() => this.annonce),
    logement: field.toggle(() => this.annonce, 'logement'),
    departement1: field.selectCode(() => this.annonce, 'departement1'),
    departement2: field.selectCode(() => this.annonce, 'departement2'),
    departement3: field.selectCode(() => this.annonce, 'departement3'),
    departement4: field.selectCode(() => this.annonce, 'departement4'),
    remarque: field.text(() => this.annonce, 'remarque', { maxLength: LIMITS.text }),
    etat: field.toggle(() => this.annonce, 'etat'),
  });

  constructor(ctx: PageContext, mode: PublishMode, overlay: SubmitterOptions['overlay']) {
    super(ctx, mode, mode === 'insert' ? 'CreationDispo' : 'ModificationDispo', overlay);
  }

  /** The form body, in the order the service reads it. */
  body(): Record<string, WireValue> {
    const a = this.annonce;
    return {
      ...this.head(),
      ...headBody(a),
      vehicule: yesNo(a.vehicule),
      vehiculevoiture: yesNo(a.vehiculevoiture),
      vehiculemoto: yesNo(a.vehiculemoto),
      logement: yesNo(a.logement),
      departement1: a.departement1,
      departement2: a.departement2,
      departement3: a.departement3,
      departement4: a.departement4,
      remarque: a.remarque,
      etat: this.etat(),
    };
  }
}
