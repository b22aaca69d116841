/*
 * Binds DisponibiliteModifPage to the shared availability form in edit mode, which adds deletion
 * through the page's deleteAnnonce().
 */
import { defineScreen } from '../../app/screen.ts';
import { dispoFormView } from '../../app/publishing/dispo-form-view.ts';
import { DisponibiliteModifPage } from './disponibilite-modif.ts';

export const screen = defineScreen(DisponibiliteModifPage, (page) =>
  dispoFormView(page, {
    edit: true,
    submitLabel: 'Modifier cette disponibilité',
    onDelete: () => page.deleteAnnonce(),
  }),
);
