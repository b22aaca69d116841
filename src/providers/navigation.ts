/**
 * Navigation as the shared service and the screens see it: every named screen of the app with its address segment,
 * and the navigation port. Screens name each other through this table, so that naming a screen never imports the
 * registry (which imports every screen).
 */
import type { InAppBrowserPort } from '../platform/ports.ts';
import { sameValue, toText, type WireValue } from './values.ts';

export const SCREEN_SEGMENTS = {
  ActualitePage: 'actualite',
  ActualiteListPage: 'actualite-list',
  AddActualitePage: 'add-actualite',
  AnnonceListPage: 'annonce-list',
  AmisPage: 'amis',
  AnnonceModifPage: 'annonce-modif',
  CguModalPage: 'cgu-modal',
  CguPage: 'cgu',
  ChatGroupePage: 'chat-groupe',
  ChatPage: 'chat',
  ChatListePage: 'chat-liste',
  AnnoncePage: 'annonce',
  ConfidentialitePage: 'confidentialite',
  ContactPage: 'contact',
  CreationAnnoncePage: 'creation-annonce',
  CreationDispoPage: 'creation-dispo',
  DisponibiliteListPage: 'disponibilite-list',
  DisponibiliteModifPage: 'disponibilite-modif',
  GroupesPage: 'groupes',
  DisponibilitePage: 'disponibilite',
  FavorisPage: 'favoris',
  CandidaturesPage: 'candidatures',
  AlertesPage: 'alertes',
  HomePage: 'home',
  ModerationPage: 'moderation',
  MotdepassePage: 'motdepasse',
  IndexPage: 'index',
  ParametresPage: 'parametres',
  ProfilPhotoPage: 'profil-photo',
  SignalerPage: 'signaler',
  SignupPage: 'signup',
  ProfilModifPage: 'profil-modif',
  ProfilPage: 'profil',
  WelcomePage: 'welcome',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;

/** What a feed item, a notification or a profile's list opens: an offer or an availability. */
export type RecordKind = 'offer' | 'availability';

/** The kind a wire type names: an offer for type 0 ("0" or empty text too), an availability for any other. */
export function recordKind(type: unknown): RecordKind {
  return (typeof type === 'string' || typeof type === 'number') && sameValue(type, 0) ? 'offer' : 'availability';
}

/** The screen that shows a record of that kind, and the words its opening is logged with. */
export const RECORD_SCREENS: Readonly<Record<RecordKind, { screen: ScreenName; log: string }>> = {
  offer: { screen: 'AnnoncePage', log: 'Annonce ID : ' },
  availability: { screen: 'DisponibilitePage', log: 'Disponibilite ID : ' },
};

/** The small record a screen receives when it is navigated to, most often { id }. */
export type NavParams = Record<string, unknown>;

/** The root navigation stack, as the shared service and the screens use it. */
export interface NavPort {
  /** Shows the screen above the current one. */
  push(name: ScreenName, params?: NavParams): void;
  /** Empties the stack and shows only this screen. */
  setRoot(name: ScreenName, params?: NavParams): void;
  /** Removes the top screen of the stack. */
  pop(): void;
  /** Presents the screen over the stack; resolves with what the modal hands back when it closes. */
  modal(name: ScreenName, params?: NavParams): Promise<unknown>;
  /** Closes the top modal screen, handing `data` to whoever presented it. */
  dismiss(data?: unknown): void;
  /** The screen `page` now shows another record: its address (and a reload of it) names these parameters. */
  readdress(page: object, params: NavParams): void;
  /** Puts another screen in the place of the screen `page`, its address included (no new history entry). */
  replace(page: object, name: ScreenName, params?: NavParams): void;
}

/**
 * Named navigation as every screen shares it: a screen by its name, a record by its kind with its log line, a
 * notification's link, and a web page in the in-app browser.
 */
export class Navigation {
  constructor(
    private readonly nav: NavPort,
    private readonly browser: InAppBrowserPort,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens an offer or an availability, from any screen or a notification, with its log line. */
  openRecord(id: unknown, kind: RecordKind): void {
    const { screen, log } = RECORD_SCREENS[kind];
    this.log(log + toText(id as WireValue));
    this.nav.push(screen, { id });
  }

  /**
   * A notification's link: the chat with a member (type 2) or a group's chat (type 3) over the screen shown,
   * otherwise the record it names.
   */
  annonceLink(type: unknown, id: unknown): void {
    const known = typeof type === 'string' || typeof type === 'number';
    if (known && type !== '' && sameValue(type, 2)) {
      void this.nav.modal('ChatPage', { id });
      return;
    }
    if (known && type !== '' && sameValue(type, 3)) {
      void this.nav.modal('ChatGroupePage', { id });
      return;
    }
    this.openRecord(id, recordKind(type));
  }

  /** Opens a web page in the in-app browser; only http and https addresses are opened. */
  openUrl(address: string): void {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      this.log('Adresse refusée (illisible) : ' + address);
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      this.log('Adresse refusée (' + parsed.protocol + ') : ' + address);
      return;
    }
    this.browser.open(parsed.href, '_blank');
  }
}
