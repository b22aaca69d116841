/*
 * Registers the availability creation screen: the shared availability form in creation mode, with
 * its own button label.
 */
import { defineScreen } from '../../features/screen/screen.ts';
import { availabilityFormView } from '../../features/publishing/availability-form-view.ts';
import { CreationDispoPage } from './creation-dispo.ts';

export const screen = defineScreen(CreationDispoPage, (page) =>
  availabilityFormView(page, { edit: false, submitLabel: 'Poster votre disponibilité' }),
);
