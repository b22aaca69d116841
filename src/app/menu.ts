/**
 * The side menu's entries and the logout, loaded with the menu's first opening: the start never needs them.
 */
import type { MenuEntry } from '../ui/side-menu.ts';
import * as dialogs from '../ui/dialogs.ts';
import { publishesAvailabilities, publishesOffers } from '../providers/member-types.ts';
import type { MyApp } from './my-app.ts';

/** The entries of the side menu for the current member; none while nobody is signed in. */
export function menuEntries(app: MyApp): MenuEntry[] {
  const s = app.settings;
  if (s.clientid === 0) return [];
  const main = (text: string, run: () => void): MenuEntry => ({ text, secondary: false, run });
  const small = (text: string, run: () => void): MenuEntry => ({ text, secondary: true, run });
  const entries: MenuEntry[] = [
    main('Accueil', () => app.openPage('HomePage', 0)),
    main('Profil', () => app.openPage('ProfilPage', s.clientid)),
  ];
  if (publishesOffers(s.profiltype)) {
    entries.push(main('Créer une annonce', () => app.openPage('CreationAnnoncePage', 0)));
  }
  if (publishesAvailabilities(s.profiltype)) {
    entries.push(main('Créer une disponibilité', () => app.openPage('CreationDispoPage', 0)));
  }
  entries.push(
    main('Annonces', () => app.openPage('AnnonceListPage', 0)),
    main('Disponibilités', () => app.openPage('DisponibiliteListPage', 0)),
    main('Actualités', () => app.openPage('ActualiteListPage', 0)),
    main('Mes favoris', () => app.openPage('FavorisPage', 0)),
    main('Mes candidatures', () => app.openPage('CandidaturesPage', 0)),
    main('Mes alertes', () => app.openPage('AlertesPage', 0)),
    main('Mes contacts', () => app.openPage('AmisPage', s.clientid)),
    main('Sorvena Messenger', () => app.openPage('ChatListePage', s.clientid)),
    main('Proposer une info', () => app.openPage('AddActualitePage', 0)),
    main('Paramètres', () => app.openPage('ParametresPage', s.clientid)),
    ...(s.moderateur === 1 ? [main('Modération', () => app.openPage('ModerationPage', 0))] : []),
    small('CGU', () => app.openPage('CguPage', 0)),
    small('Se déconnecter', () => deconnexion(app)),
    small('Contact', () => app.openPage('ContactPage', 0)),
    small(s.titreOrdre, () => app.openOrdre()),
  );
  return entries;
}

/** «Se déconnecter»: once confirmed, nobody signed in on this device and the login screen alone. */
export function deconnexion(app: MyApp): void {
  dialogs.confirm(app.ui, {
    title: 'Etes vous sûr de vouloir vous déconnecter ?',
    message: '',
    action: 'Ok',
    onConfirm: () => {
      const s = app.settings;
      s.log('Deconnexion du profil');
      s.signOut();
      app.nav.setRoot('WelcomePage');
    },
  });
}
