/*
 * Registers the offer creation screen: the shared offer form in creation mode, with its own button
 * label.
 */
import { defineScreen } from '../../features/screen/screen.ts';
import { offerFormView } from '../../features/publishing/offer-form-view.ts';
import { CreationAnnoncePage } from './creation-annonce.ts';

export const screen = defineScreen(CreationAnnoncePage, (page) =>
  offerFormView(page, { edit: false, submitLabel: 'Poster cette annonce' }),
);
