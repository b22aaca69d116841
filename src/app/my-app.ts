import type { Platform, UiPort } from '../platform/ports.ts';
import type { Settings } from '../providers/settings.ts';
import { describeError } from '../providers/values.ts';
import type { Navigator } from './navigator.ts';
import type { ScreenName } from './registry.ts';

/** One entry of the side menu. */
export interface MenuEntry {
  text: string;
  /** Set below the divider, in smaller type. */
  secondary: boolean;
  run: () => void;
}

/**
 * The shell: the root navigation stack, the platform start-up steps, the side menu and the logout. What it shows
 * follows `clientid`, `profiltype` and `titreOrdre` of the shared service.
 */
export class MyApp {
  menuOpen = false;

  constructor(
    readonly settings: Settings,
    readonly nav: Navigator,
    private readonly platform: Platform,
    private readonly ui: UiPort,
  ) {
    nav.setRoot('IndexPage');
    this.platform.device.ready().then(
      (info) => this.onReady(info.source),
      (error: unknown) => settings.log('Plateforme indisponible ' + String(error)),
    );
  }

  private onReady(source: string): void {
    const device = this.platform.device;
    this.settings.PLATFORM = device.is('ios')
      ? 'ios'
      : device.is('android')
        ? 'android'
        : device.is('windows')
          ? 'windows'
          : 'Inconnu';
    this.platform.statusBar.styleDefault();
    this.platform.splash.hide();
    this.settings.platformReady(source);
    this.platform.console.log('Platform ready from ' + source);
    this.platform.badge.clear().catch((error: unknown) => this.settings.log('Badge ' + String(error)));
  }

  /** The entries of the side menu for the current member; none while nobody is signed in. */
  menuEntries(): MenuEntry[] {
    const s = this.settings;
    if (s.clientid === 0) return [];
    const main = (text: string, run: () => void): MenuEntry => ({ text, secondary: false, run });
    const small = (text: string, run: () => void): MenuEntry => ({ text, secondary: true, run });
    const entries: MenuEntry[] = [
      main('Accueil', () => this.openPage('HomePage', 0)),
      main('Profil', () => this.openPage('ProfilPage', s.clientid)),
    ];
    if (s.profiltype === 1) entries.push(main('Créer une annonce', () => this.openPage('CreationAnnoncePage', 0)));
    if (s.profiltype === 2 || s.profiltype === 3) {
      entries.push(main('Créer une disponibilité', () => this.openPage('CreationDispoPage', 0)));
    }
    entries.push(
      main('Annonces', () => this.openPage('AnnonceListPage', 0)),
      main('Disponibilités', () => this.openPage('DisponibiliteListPage', 0)),
      main('Actualités', () => this.openPage('ActualiteListPage', 0)),
      main('Mes contacts', () => this.openPage('AmisPage', s.clientid)),
      main('Sorvena Messenger', () => this.openPage('ChatListePage', s.clientid)),
      main('Proposer une info', () => this.openPage('AddActualitePage', 0)),
      main('Paramètres', () => this.openPage('ParametresPage', s.clientid)),
      small('CGU', () => this.openPage('CguPage', 0)),
      small('Se déconnecter', () => this.deconnexion()),
      small('Contact', () => this.openPage('ContactPage', 0)),
      small(s.titreOrdre, () => this.openOrdre()),
    );
    return entries;
  }

  /** Runs a menu entry: every entry closes the menu. */
  choose(entry: MenuEntry): void {
    this.menuOpen = false;
    entry.run();
  }

  /** Sets the named screen as root, with { id } unless the id is 0. */
  openPage(name: ScreenName, id: number): void {
    if (id !== 0) this.nav.setRoot(name, { id });
    else this.nav.setRoot(name);
  }

  deconnexion(): void {
    this.ui.alert({
      title: 'Etes vous sûr de vouloir vous déconnecter ?',
      message: '',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Ok',
          handler: () => {
            const s = this.settings;
            s.log('Deconnexion du profil');
            s.setClientId(0);
            s.setLogin('');
            s.setPwd('');
            s.setType(0);
            // The empty automatic login, as the next start sends it: the service ends this device's session.
            const url = s.getUrl('ConnexionAuto', [
              { title: 'clientid', param: 0 },
              { title: 'login', param: '' },
              { title: 'pwd', param: '' },
            ]);
            s.get(url).catch((error: unknown) => s.log('Could not load local data' + describeError(error)));
            s.connexion = 0;
            s.nomUser = '';
            s.clientid = 0;
            s.profiltype = 0;
            s.lienOrdre = '';
            s.titreOrdre = '';
            this.nav.setRoot('WelcomePage');
          },
        },
      ],
    });
  }

  openOrdre(): void {
    this.settings.openUrl(this.settings.lienOrdre);
  }
}
