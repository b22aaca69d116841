/*
 * Draws the shared availability form in edit mode; its delete action goes through the page's own
 * `deleteAnnonce`, which ends on the author's profile.
 */
import { defineScreen } from '../../features/screen/screen.ts';
import { availabilityFormView } from '../../features/publishing/availability-form-view.ts';
import { DisponibiliteModifPage } from './disponibilite-modif.ts';

export const screen = defineScreen(DisponibiliteModifPage, (page) =>
  availabilityFormView(page, {
    edit: true,
    submitLabel: 'Modifier cette disponibilité',
    onDelete: () => page.deleteAnnonce(),
  }),
);
