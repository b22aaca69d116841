import { defineScreen } from '../../features/screen/screen.ts';
import { offerFormView } from '../../features/publishing/offer-form-view.ts';
import { AnnonceModifPage } from './annonce-modif.ts';

export const screen = defineScreen(AnnonceModifPage, (page) =>
  offerFormView(page, { edit: true, submitLabel: 'Modifier cette annonce', onDelete: () => page.deleteAnnonce() }),
);
