import { Overlay } from '../../features/screen/lifecycle.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Friendship } from '../../features/friendship/friendship.ts';
import { Blocking, BLOCK_TEXTS } from '../../features/trust/blocking.ts';
import { openReport, REPORT_ACTION } from '../../features/trust/report.ts';
import { friendButtonText } from '../../features/friendship/friend-states.ts';
import { emptyProfil, readProfil, type OfferRow, type ProfilRecord } from '../../providers/profil.ts';
import { TITULAIRE } from '../../providers/member-types.ts';
import { recordKind } from '../../providers/navigation.ts';
import { toStr } from '../../providers/values.ts';
import { fullName } from '../../ui/avatar.ts';

/** Said in place of the profile when it could not be loaded. */
export const LOAD_FAILED = "Ce profil n'a pas pu être chargé. Vérifiez votre connexion.";

export type Onglet = 'infos' | 'annonces' | 'disponibilites' | 'photos';

/** One row of the "Informations" tab: a short value beside its label, or a free text under it. */
export interface InfoRow {
  label: string;
  value: string;
  long: boolean;
}

/** One count of the line under an offer or availability row. */
export interface Count {
  value: number;
  label: string;
}

/** The rows of "Informations" for the shown record's type, each only under its condition, in their order. */
export function infoRows(p: ProfilRecord): InfoRow[] {
  const rows: InfoRow[] = [];
  const short = (label: string, value: string) => rows.push({ label, value, long: false });
  const long = (label: string, value: string) => {
    if (value !== '') rows.push({ label, value, long: true });
  };
  if (p.type.id === TITULAIRE) {
    if (p.exercice.id !== 0) short("Mode d'exercice", p.exercice.nom);
    if (p.kmjour > 0) short('Kilomètres par jour', String(p.kmjour) + 'km');
    long('Spécialité / formation / autre diplôme', p.specialite);
    long('Equipements et matériels spécialisés', p.cabinet.equipements);
    long('Description du fonctionnement du cabinet', p.cabinet.description);
    if (p.cabinet.secretariat === 1) short('Secrétariat : ', 'oui');
    else if (p.cabinet.secretariat === 0) short('Secrétariat : ', 'non');
    if (p.cabinet.logiciel === 1) {
      short('Logiciel de facturation', p.cabinet.logicielnom !== '' ? 'oui (' + p.cabinet.logicielnom + ')' : 'oui');
    } else if (p.cabinet.logiciel === 0) {
      short('Logiciel de facturation', 'non');
    }
  } else {
    long('Spécialité / formation / autre diplôme : ', p.specialite);
    long('Parcours professionnel : ', p.biographie);
  }
  return rows;
}

/** A member's profile: theirs or the signed-in member's own, with its tabs, counters and friendship button. */
export class ProfilPage extends Page {
  profil: ProfilRecord = emptyProfil();
  affiche: Onglet = 'infos';
  /** A profile has arrived; until then none is shown, not even the empty record. */
  loaded = false;
  /** The last load failed: with nothing loaded before, the screen says so and offers to ask again. */
  loadFailed = false;
  readonly id: string;
  readonly friendship: Friendship;
  readonly blocking = new Blocking(this);
  private readonly urlProfil: string;
  private readonly overlay = this.own(new Overlay(this.ui));

  constructor(ctx: PageContext) {
    super(ctx);
    this.id = toStr(this.params['id']);
    this.friendship = new Friendship(this, this.settings.idUser);
    // Built once: every reload of this screen sends the same address, its random value included.
    this.urlProfil = this.settings.getUrl('Profil', [
      { title: 'id', param: this.id },
      { title: 'profil', param: this.settings.idUser },
    ]);
  }

  /** Behind the overlay until the first answer; later loads run silently. */
  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.loadJson();
    this.settings.tracker('Profil ID : ' + this.id);
  }

  loadJson(): void {
    this.loadRecord(this.settings.get(this.urlProfil).then(readProfil), this.overlay, (profil: ProfilRecord) => {
      this.profil = profil;
    });
  }

  /** «Réessayer» after a failed load. */
  retry(): void {
    this.loadJson();
  }

  /** The signed-in member's own profile; the empty record (id 0) is nobody's. */
  get isOwn(): boolean {
    return this.settings.isMe(this.profil.id);
  }

  /** The word of the friendship button; undefined where no button stands (own profile, blocked, unknown state). */
  get boutonAmi(): string | undefined {
    // A member one blocked is no one to ask as a contact until unblocked.
    if (this.isOwn || this.profil.bloque === 1) return undefined;
    return friendButtonText(this.profil.etat_ami);
  }

  get amiBusy(): boolean {
    return this.friendship.isBusy(this.profil.id);
  }

  get titulaire(): boolean {
    return this.profil.type.id === TITULAIRE;
  }

  get infos(): InfoRow[] {
    return infoRows(this.profil);
  }

  /** The counts under a row of the offers or availabilities tab, by whose profile it is and the record's type. */
  compteurs(onglet: 'annonces' | 'disponibilites', o: OfferRow): Count[] {
    const all = [
      { value: o.nbrvu, label: 'vues' },
      { value: o.nbrcommentaires, label: 'commentaire(s)' },
      { value: o.nbrpostulants, label: 'postulant(s)' },
    ];
    if (this.isOwn) return (onglet === 'annonces') === this.titulaire ? all : [];
    return [{ value: o.nbrpostulants, label: onglet === 'annonces' ? 'postulant(s)' : 'contact(s)' }];
  }

  addAmi(): void {
    const p = this.profil;
    this.friendship.addAmi(
      { id: p.id, prenom: p.prenom, nom: p.nom, etat: p.etat_ami },
      this.live((change) => (this.profil.etat_ami = change.etat)),
    );
  }

  /** «Plus d'actions» on another member's profile: block or unblock them, report the profile. */
  actions(): void {
    const p = this.profil;
    if (this.isOwn || p.id === 0) return;
    const target = { id: p.id, prenom: p.prenom, nom: p.nom };
    const blocked = p.bloque === 1;
    this.ui.actionSheet({
      title: fullName(p),
      buttons: [
        {
          text: blocked ? BLOCK_TEXTS.unblock : BLOCK_TEXTS.block,
          role: 'destructive',
          handler: () => {
            const done = this.live((bloque: 0 | 1) => {
              this.profil.bloque = bloque;
              // A block ends the friendship; the next answer tells the state that follows.
              this.loadJson();
            });
            if (blocked) this.blocking.unblock(target, done);
            else this.blocking.block(target, done);
          },
        },
        { text: REPORT_ACTION, handler: () => void openReport(this.nav, 'profil', p.id) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  openAnnonce(id: number, type: number): void {
    this.settings.openRecord(id, recordKind(type));
  }

  modifProfil(): void {
    this.settings.log('Modif Profil ID : ' + String(this.profil.id));
    this.nav.push('ProfilModifPage', { id: this.profil.id });
  }

  addAnnonce(): void {
    this.settings.log('Ajouter une annonce');
    this.nav.push('CreationAnnoncePage');
  }

  addDisponibilite(): void {
    this.settings.log('Ajouter une Disponibilite');
    this.nav.push('CreationDispoPage');
  }

  addActualite(): void {
    this.nav.push('AddActualitePage', {});
  }

  /** The profile picture full screen, with its zoom. */
  showPicture(): void {
    const p = this.profil;
    if (p.photo === '') return;
    void this.nav.modal('ProfilPhotoPage', {
      album: [{ id: 0, chemin: p.photo, indice: 0 }],
      indice: 0,
      titre: 'Photo de profil de ' + fullName(p),
    });
  }

  showImages(indice: number): void {
    this.settings.log(String(indice));
    void this.nav.modal('ProfilPhotoPage', { album: this.profil.photos.liste, indice });
  }

  openMessenger(): void {
    this.nav.push('ChatListePage', { id: this.settings.idUser });
  }

  openAmi(): void {
    this.nav.push('AmisPage', { id: this.settings.idUser });
  }
}
