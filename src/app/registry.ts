import type { ScreenModule } from './screen.ts';

type Loader = () => Promise<ScreenModule>;

interface Entry {
  segment: string;
  /** Loads the screen's chunk; a screen without a loader is not part of this build yet. */
  load?: Loader;
}

const lazy =
  (importer: () => Promise<{ screen: ScreenModule }>): Loader =>
  () =>
    importer().then((m) => m.screen);

/** Every named screen of the app with its address segment. Each screen is a chunk of its own, loaded on first use. */
export const SCREENS = {
  ActualitePage: { segment: 'actualite', load: lazy(() => import('../pages/actualite/actualite.view.ts')) },
  ActualiteListPage: {
    segment: 'actualite-list',
    load: lazy(() => import('../pages/actualite-list/actualite-list.view.ts')),
  },
  AddActualitePage: {
    segment: 'add-actualite',
    load: lazy(() => import('../pages/add-actualite/add-actualite.view.ts')),
  },
  AnnonceListPage: {
    segment: 'annonce-list',
    load: lazy(() => import('../pages/annonce-list/annonce-list.view.ts')),
  },
  AmisPage: { segment: 'amis' },
  AnnonceModifPage: { segment: 'annonce-modif' },
  CguModalPage: { segment: 'cgu-modal', load: lazy(() => import('../pages/cgu-modal/cgu-modal.view.ts')) },
  CguPage: { segment: 'cgu', load: lazy(() => import('../pages/cgu/cgu.view.ts')) },
  ChatGroupePage: { segment: 'chat-groupe' },
  ChatPage: { segment: 'chat' },
  ChatListePage: { segment: 'chat-liste' },
  AnnoncePage: { segment: 'annonce', load: lazy(() => import('../pages/annonce/annonce.view.ts')) },
  ContactPage: { segment: 'contact', load: lazy(() => import('../pages/contact/contact.view.ts')) },
  ContentPage: { segment: 'content', load: lazy(() => import('../pages/content/content.ts')) },
  CreationAnnoncePage: { segment: 'creation-annonce' },
  CreationDispoPage: { segment: 'creation-dispo' },
  DisponibiliteListPage: {
    segment: 'disponibilite-list',
    load: lazy(() => import('../pages/disponibilite-list/disponibilite-list.view.ts')),
  },
  DisponibiliteModifPage: { segment: 'disponibilite-modif' },
  GroupesPage: { segment: 'groupes' },
  DisponibilitePage: {
    segment: 'disponibilite',
    load: lazy(() => import('../pages/disponibilite/disponibilite.view.ts')),
  },
  HomePage: { segment: 'home', load: lazy(() => import('../pages/home/home.view.ts')) },
  MotdepassePage: { segment: 'motdepasse', load: lazy(() => import('../pages/motdepasse/motdepasse.view.ts')) },
  IndexPage: { segment: 'index', load: lazy(() => import('../pages/index/index.view.ts')) },
  ParametresPage: { segment: 'parametres' },
  ProfilPhotoPage: { segment: 'profil-photo' },
  SignupPage: { segment: 'signup', load: lazy(() => import('../pages/signup/signup.view.ts')) },
  ProfilModifPage: { segment: 'profil-modif' },
  TutorialPage: { segment: 'tutorial', load: lazy(() => import('../pages/tutorial/tutorial.ts')) },
  ProfilPage: { segment: 'profil' },
  WelcomePage: { segment: 'welcome', load: lazy(() => import('../pages/welcome/welcome.view.ts')) },
} satisfies Record<string, Entry>;

export type ScreenName = keyof typeof SCREENS;

export function screenEntry(name: ScreenName): Entry {
  return SCREENS[name];
}

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}
