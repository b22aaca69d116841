/*
 * Builds the table that gives each screen name its URL-like segment and a function that fetches
 * its code. The names and segments come from SCREEN_SEGMENTS, and the fetching functions from a
 * map typed to hold one for every ScreenName. Building the table runs no import: a page's chunk is
 * requested when its `load` is called, and the promise then gives the `screen` object that page's
 * view module exports. The other app modules take the ScreenName type from here too.
 */
import { SCREEN_SEGMENTS, type ScreenName } from '../providers/navigation.ts';
import type { ScreenModule } from '../features/screen/screen.ts';

/**
 * Takes no argument and may reject, for example when a chunk cannot be fetched; nothing here
 * catches that, so the caller must.
 */
type Loader = () => Promise<ScreenModule>;

/** A screen by its segment and the loader of its chunk (which a test's registry may leave out). */
export interface RegistryEntry {
  segment: string;
  load?: Loader;
}

/**
 * Each page is passed as a function around `import()`, because a bare `import()` would start
 * fetching as soon as this module is evaluated. Nothing is cached here: after a successful load, a
 * second call gets the same module from the module system. A view module must export its
 * definition under the name `screen`, or the importer does not type-check.
 */
const lazy =
  (importer: () => Promise<{ screen: ScreenModule }>): Loader =>
  () =>
    importer().then((m) => m.screen);

/** Every screen's chunk, loaded on first use: a screen named in SCREEN_SEGMENTS without a loader here does not compile. */
const LOADERS: { readonly [N in ScreenName]: Loader } = {
  ActualitePage: lazy(() => import('../pages/actualite/actualite.view.ts')),
  ActualiteListPage: lazy(() => import('../pages/actualite-list/actualite-list.view.ts')),
  AddActualitePage: lazy(() => import('../pages/add-actualite/add-actualite.view.ts')),
  AnnonceListPage: lazy(() => import('../pages/annonce-list/annonce-list.view.ts')),
  AmisPage: lazy(() => import('../pages/amis/amis.view.ts')),
  AnnonceModifPage: lazy(() => import('../pages/annonce-modif/annonce-modif.view.ts')),
  CguModalPage: lazy(() => import('../pages/cgu-modal/cgu-modal.view.ts')),
  CguPage: lazy(() => import('../pages/cgu/cgu.view.ts')),
  ChatGroupePage: lazy(() => import('../pages/chat-groupe/chat-groupe.view.ts')),
  ChatListePage: lazy(() => import('../pages/chat-liste/chat-liste.view.ts')),
  ChatPage: lazy(() => import('../pages/chat/chat.view.ts')),
  AnnoncePage: lazy(() => import('../pages/annonce/annonce.view.ts')),
  ConfidentialitePage: lazy(() => import('../pages/confidentialite/confidentialite.view.ts')),
  ContactPage: lazy(() => import('../pages/contact/contact.view.ts')),
  CreationAnnoncePage: lazy(() => import('../pages/creation-annonce/creation-annonce.view.ts')),
  CreationDispoPage: lazy(() => import('../pages/creation-dispo/creation-dispo.view.ts')),
  DisponibiliteListPage: lazy(() => import('../pages/disponibilite-list/disponibilite-list.view.ts')),
  DisponibiliteModifPage: lazy(() => import('../pages/disponibilite-modif/disponibilite-modif.view.ts')),
  DisponibilitePage: lazy(() => import('../pages/disponibilite/disponibilite.view.ts')),
  FavorisPage: lazy(() => import('../pages/favoris/favoris.view.ts')),
  CandidaturesPage: lazy(() => import('../pages/candidatures/candidatures.view.ts')),
  AlertesPage: lazy(() => import('../pages/alertes/alertes.view.ts')),
  GroupesPage: lazy(() => import('../pages/groupes/groupes.view.ts')),
  HomePage: lazy(() => import('../pages/home/home.view.ts')),
  ModerationPage: lazy(() => import('../pages/moderation/moderation.view.ts')),
  MotdepassePage: lazy(() => import('../pages/motdepasse/motdepasse.view.ts')),
  IndexPage: lazy(() => import('../pages/index/index.view.ts')),
  ParametresPage: lazy(() => import('../pages/parametres/parametres.view.ts')),
  ProfilModifPage: lazy(() => import('../pages/profil-modif/profil-modif.view.ts')),
  ProfilPage: lazy(() => import('../pages/profil/profil.view.ts')),
  ProfilPhotoPage: lazy(() => import('../pages/profil-photo/profil-photo.view.ts')),
  SignalerPage: lazy(() => import('../pages/signaler/signaler.view.ts')),
  SignupPage: lazy(() => import('../pages/signup/signup.view.ts')),
  WelcomePage: lazy(() => import('../pages/welcome/welcome.view.ts')),
};

/** Every named screen with its segment and loader. */
export const SCREENS = Object.fromEntries(
  (Object.keys(SCREEN_SEGMENTS) as ScreenName[]).map((name) => {
    // Only the reference to the loader is stored. The annotation checks the pair here, since the
    // cast on the finished object would not; the cast restores the key names that
    // Object.fromEntries widens to plain strings.
    const entry: RegistryEntry = { segment: SCREEN_SEGMENTS[name], load: LOADERS[name] };
    return [name, entry];
  }),
) as Record<ScreenName, RegistryEntry>;
