import { UPLOAD_PATHS } from '../../../contract/flux.ts';
import { LIMITS } from '../../../contract/limits.ts';
import { ESTABLISHMENT_METIER } from '../../../contract/reference-ids.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import {
  ACCOUNT_NOT_SAVED,
  identityFields,
  practiceFields,
  type DetailsSlots,
} from '../../features/member-details/member-details.ts';
import { passwordChecks } from '../../features/member-details/password-checks.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { PhotoPicker } from '../../providers/photos.ts';
import { emptyProfil, readPhotos, readProfil, type ProfilRecord } from '../../providers/profil.ts';
import { TITULAIRE } from '../../providers/member-types.ts';
import { loadSelects, placeholderSelects, type Selects } from '../../providers/selects.ts';
import { asRecord, isRecord, type JsonRecord, localDataFailure, toInt, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

export type OngletModif = 'connexion' | 'infos' | 'photos';

/** The edited copy of the profile, with the password fields only the user fills in. */
export type Compte = Omit<ProfilRecord, 'kmjour'> & {
  /** Kilometres per day: the record's number, then the text as typed. */
  kmjour: number | string;
  /** The current password, which the service asks for before it changes the login. */
  ancien: string;
  pwd: string;
  pwd1: string;
};

/** What the account's deletion removes and what it leaves, said before the member confirms it. */
export const DELETION_TEXTS = {
  goes: [
    'votre profil, vos photos et celles de votre cabinet',
    'vos annonces et disponibilités, avec leurs candidatures et commentaires',
    'vos candidatures, commentaires, favoris, contacts et demandes',
    'vos paramètres, alertes et appareils enregistrés',
  ],
  stays:
    'Vos messages restent chez leurs destinataires sous la mention « Message supprimé », sans votre nom ni leur ' +
    'texte, et les groupes que vous animez passent à leur membre le plus ancien.',
  confirmTitle: 'Supprimer définitivement votre compte ?',
  confirmMessage: 'Cette suppression est immédiate et ne peut pas être annulée.',
  done: 'Votre compte a été supprimé. Un e-mail de confirmation vous a été envoyé.',
  failed: "Votre compte n'a pu être supprimé, veuillez réessayer ultérieurement",
} as const;

/** The name the member's export is saved under. */
export const EXPORT_FILE = 'sorvena-donnees.json';

const INFOS_SAVED = 'Vos informations ont été mise à jour !';
const LOGIN_SAVED = 'Vos informations de connexion ont été mise à jour !';
const PICTURE_SAVED = 'Votre photo de profil a été modifiée avec succès !';
const PICTURE_FAILED = "Votre photo de profil n'a pu être modifié, veuillez réessayer ultérieurement";
const PHOTO_ADDED = 'Votre photo a été ajouté !';
const PHOTO_FAILED = "Votre photo n'a pu être ajouté, veuillez réessayer ultérieurement";
const PHOTO_DELETED = 'Votre photo a été supprimée !';
const DELETE_FAILED = "Votre photo n'a pu être supprimée. Veuillez réessayer ultérieurement !";

/** Practice photos a member may keep; the add tile goes at this count. */
export const MAX_PHOTOS = 6;

function editable(profil: ProfilRecord): Compte {
  return { ...profil, ancien: '', pwd: '', pwd1: '' };
}

/** The member's own account: login and password, details and practice, pictures. */
export class ProfilModifPage extends Page {
  compte: Compte;
  selects: Selects = placeholderSelects();
  affiche: OngletModif = 'connexion';
  /** 1 once the kept profile picture is sent and its dialog acknowledged; 0 again for a new one. */
  photoUpload = 0;
  readonly id: string;
  readonly userFormConnexion = field.form({
    ancien: field.password(() => this.compte, 'ancien', { required: true, maxLength: LIMITS.secret }),
    email: field.email(() => this.compte, 'email', { required: true, maxLength: LIMITS.email }),
    pwd: field.password(() => this.compte, 'pwd', { required: true, maxLength: LIMITS.secret }),
    pwd1: field.password(() => this.compte, 'pwd1', { required: true, maxLength: LIMITS.secret }),
  });
  readonly userForm = this.infosForm();
  /** The profile has arrived: until then a save would write the empty record over it. */
  loaded = false;
  /** The last load failed with nothing loaded before: the screen says so and offers to ask again. */
  loadFailed = false;
  readonly connexionSender = new Submitter(this);
  /** The deletion's panel is open at the foot of the screen. */
  suppression = false;
  /** The current password the deletion asks for. */
  suppressionMdp = { ancien: '' };
  readonly deletionForm = field.form({
    ancien: field.password(() => this.suppressionMdp, 'ancien', { required: true, maxLength: LIMITS.secret }),
  });
  readonly deletionSender = new Submitter(this, { overlay: 'until-outcome' });
  /** Where the member's data is downloaded from, as one JSON file. */
  readonly urlExport: string;
  readonly infosSender = new Submitter(this);
  /** The profile picture is framed square before it is kept: it is shown in a circle everywhere. */
  readonly picture = new PhotoPicker(
    this,
    (name) => {
      this.photoUpload = 0;
      this.settings.log('Image select : ' + name);
    },
    { allowEdit: true },
  );
  readonly cabinetPicture = new PhotoPicker(this, (name) => this.settings.log('Image select : ' + name));
  private readonly overlay = this.own(new Overlay(this.ui));
  private readonly urlSelect: string;
  private readonly urlProfil: string;
  private readonly urlCompteUpdate: string;
  private readonly urlConnexionUpdate: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.id = toStr(this.params['id']);
    this.compte = editable(emptyProfil(toInt(this.params['id'])));
    const s = this.settings;
    this.urlSelect = s.getUrl('Select', []);
    this.urlProfil = s.getUrl('Profil', [{ title: 'id', param: this.id }]);
    this.urlCompteUpdate = s.getUrl('CompteUpdate', []);
    this.urlConnexionUpdate = s.getUrl('ConnexionUpdate', []);
    this.urlExport = s.getUrl('ExportCompte', [{ title: 'profil', param: s.idUser }]);
  }

  /** The lists and the profile are loaded once: coming back to the screen keeps what is typed. */
  override init(): void {
    this.loadJsonDetail();
    this.loadJsonProfil();
  }

  override willEnter(): void {
    this.settings.tracker('Modif Profil ID : ' + this.id);
  }

  loadJsonDetail(): void {
    loadSelects(
      this.settings,
      this.live((selects: Selects) => (this.selects = selects)),
    );
  }

  loadJsonProfil(): void {
    this.loadFailed = false;
    this.settings
      .get(this.urlProfil)
      .then(readProfil)
      .then(
        this.live((profil: ProfilRecord) => {
          // What the user already changed in either form stays as typed.
          this.userForm.replaceKeepingEdits(() =>
            this.userFormConnexion.replaceKeepingEdits(() => (this.compte = editable(profil))),
          );
          this.loaded = true;
        }),
        this.live((error: unknown) => {
          this.settings.log(localDataFailure(error));
          this.loadFailed = !this.loaded;
        }),
      );
  }

  /** «Réessayer» after a failed load; what was typed meanwhile stays. */
  retry(): void {
    this.loadJsonProfil();
  }

  /** A health establishment has a name and no first name. */
  get etablissement(): boolean {
    return this.compte.metier.id === ESTABLISHMENT_METIER;
  }

  /** Only a practice holder describes a practice. */
  get titulaire(): boolean {
    return this.compte.type.id === TITULAIRE;
  }

  submitForm(): void {
    if (!this.loaded || !this.userForm.valid) return;
    const type = this.compte.type.id;
    this.infosSender.run({
      request: () => ({ post: this.urlCompteUpdate, body: this.compteRecord() }),
      flag: 'update',
      success: (data) => {
        this.settings.setType(type);
        this.settings.setNomUser(toStr(data['nomUser']));
        this.settings.log('Modification du Client dans la BDD ----> Ok');
        dialogs.info(this.ui, INFOS_SAVED);
      },
      failed: ACCOUNT_NOT_SAVED,
    });
  }

  submitFormConnexion(): void {
    if (!this.loaded || !this.userFormConnexion.valid) return;
    const c = this.compte;
    const s = this.settings;
    const email = c.email.trim();
    this.connexionSender.run({
      checks: passwordChecks(s, () => c),
      request: () => ({ post: this.urlConnexionUpdate, body: { id: c.id, email, pwd: c.pwd, ancien: c.ancien } }),
      flag: 'update',
      log: { omit: ['pwd'] },
      success: (data) => {
        s.setLogin(email);
        // The automatic-login value the service handed back, never the password typed.
        s.setPwd(toStr(data['pwd']));
        s.setConnexion(1);
        s.log('UPDATE du Client dans la BDD ----> Ok');
        dialogs.info(this.ui, LOGIN_SAVED);
      },
      failed: ACCOUNT_NOT_SAVED,
    });
  }

  // ---- the member's data -------------------------------------------------------------------------------------

  /** «Télécharger mes données»: the browser saves the file the link names; this says so in the log. */
  exportDonnees(): void {
    this.settings.log('Export des données du profil ' + this.id);
  }

  /** «Supprimer mon compte» opens the panel that says what goes and asks the current password. */
  toggleSuppression(): void {
    this.suppression = !this.suppression;
    this.suppressionMdp = { ancien: '' };
  }

  supprimerCompte(): void {
    if (!this.deletionForm.valid || this.deletionSender.busy) return;
    dialogs.confirm(this.ui, {
      title: DELETION_TEXTS.confirmTitle,
      message: DELETION_TEXTS.confirmMessage,
      action: 'Supprimer',
      onConfirm: () => this.sendDeletion(),
    });
  }

  private sendDeletion(): void {
    const s = this.settings;
    const ancien = this.suppressionMdp.ancien;
    this.deletionSender.run({
      request: () => ({ post: s.getUrl('SupprimerCompte', []), body: { id: s.idUser, ancien } }),
      flag: 'res',
      success: () => {
        s.log('Suppression du compte ----> Ok');
        this.suppressionMdp = { ancien: '' };
        // Nobody is signed in on this device any more; the account is gone with its session.
        s.signOut();
        dialogs.info(this.ui, DELETION_TEXTS.done, () => this.nav.setRoot('WelcomePage'));
      },
      failed: DELETION_TEXTS.failed,
    });
  }

  // ---- pictures ----------------------------------------------------------------------------------------------

  /** The source sheet: kind 0 for the profile picture, none for a practice photo. */
  presentActionSheet(kind?: 0): void {
    (kind === 0 ? this.picture : this.cabinetPicture).presentActionSheet();
  }

  get lastImage(): string {
    return this.picture.lastImage;
  }

  get lastImageCabinet(): string {
    return this.cabinetPicture.lastImage;
  }

  /** The add tile of the practice photos stands while fewer than six are kept. */
  get canAddPhoto(): boolean {
    return this.compte.photos.nbr < MAX_PHOTOS;
  }

  uploadPhoto(): void {
    this.overlay.show();
    void this.picture.upload(UPLOAD_PATHS.profil, { id: this.id }).then(
      this.live((sent: boolean) => {
        this.overlay.hide();
        if (sent) dialogs.info(this.ui, PICTURE_SAVED, () => (this.photoUpload = 1));
        else dialogs.error(this.ui, PICTURE_FAILED);
      }),
    );
  }

  uploadPhotoCabinet(): void {
    this.overlay.show();
    void this.cabinetPicture.send(UPLOAD_PATHS.profilPhoto, { id: this.id }).then(
      this.live((body: string | undefined) => {
        this.overlay.hide();
        const photos = body === undefined ? undefined : photosOf(body);
        if (photos === undefined) {
          dialogs.error(this.ui, PHOTO_FAILED);
          return;
        }
        dialogs.info(this.ui, PHOTO_ADDED, () => this.takePhotos(photos));
      }),
    );
  }

  deletePhoto(id: number): void {
    this.settings.log('Delete Photo ' + String(id));
    dialogs.confirm(this.ui, {
      title: 'Etes vous sûr de vouloir supprimer cette photo ?',
      action: 'Supprimer',
      onConfirm: () => {
        const url = this.settings.getUrl('DeletePhotoProfil', [{ title: 'id', param: id }]);
        this.settings
          .get(url)
          .then(asRecord)
          .then(
            this.live((data: JsonRecord) => {
              if (toInt(data['res']) === 1) {
                const photos = readPhotos(data['photos'], 'nbr_photo');
                dialogs.info(this.ui, PHOTO_DELETED, () => this.takePhotos(photos));
              } else {
                dialogs.info(this.ui, toStr(data['message']));
              }
            }),
            this.live(() => dialogs.info(this.ui, DELETE_FAILED)),
          );
      },
    });
  }

  /** The photo list of an answer, taken when its dialog's "Ok" is pressed. */
  private takePhotos(photos: ProfilRecord['photos']): void {
    this.compte.photos = photos;
    this.cabinetPicture.lastImage = '';
  }

  /** The 19 fields in the service's order; fields the type hides go with the values the record holds. */
  private compteRecord(): Record<string, string | number> {
    const c = this.compte;
    return {
      id: c.id,
      type: c.type.id,
      metier: c.metier.id,
      nom: c.nom,
      prenom: c.prenom,
      tel: c.tel,
      specialite: c.specialite,
      biographie: c.biographie,
      exercice: c.exercice.id,
      km: c.kmjour,
      adr1: c.cabinet.adresse,
      cp: c.cabinet.cp,
      ville: c.cabinet.ville,
      specialites: c.cabinet.specialites,
      fonctionnement: c.cabinet.description,
      equipements: c.cabinet.equipements,
      secretariat: c.cabinet.secretariat,
      logiciel: c.cabinet.logiciel,
      nomlogiciel: c.cabinet.logicielnom,
    };
  }

  private infosForm() {
    const c = () => this.compte;
    const cabinet = () => this.compte.cabinet;
    const exercice = () => this.compte.exercice;
    const slots: DetailsSlots = {
      nom: (o) => field.text(c, 'nom', o),
      prenom: (o) => field.text(c, 'prenom', o),
      adr1: (o) => field.text(cabinet, 'adresse', o),
      cp: () => field.postcode(cabinet, 'cp'),
      ville: (o) => field.text(cabinet, 'ville', o),
      tel: (o) => field.text(c, 'tel', o),
      specialite: (o) => field.text(c, 'specialite', o),
      biographie: (o) => field.text(c, 'biographie', o),
      exercice: (o) => field.selectId(exercice, 'id', o),
      km: (o) => field.number(c, 'kmjour', o),
      equipements: (o) => field.text(cabinet, 'equipements', o),
      formations: (o) => field.text(cabinet, 'specialites', o),
      fonctionnement: (o) => field.text(cabinet, 'description', o),
      secretariat: (o) => field.selectId(cabinet, 'secretariat', o),
      logiciel: (o) => field.selectId(cabinet, 'logiciel', o),
      nomlogiciel: (o) => field.text(cabinet, 'logicielnom', o),
    };
    return field.form({
      type: field.selectId(() => this.compte.type, 'id', { required: true }),
      metier: field.selectId(() => this.compte.metier, 'id', { required: true }),
      ...identityFields(slots, () => this.etablissement),
      ...practiceFields(slots, () => this.titulaire),
    });
  }
}

/** The photo list of an upload's reply, or undefined when the reply is not the JSON record it should be. */
function photosOf(body: string): ProfilRecord['photos'] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed['photos'])) return undefined;
  return readPhotos(parsed['photos'], 'nbr_photo');
}
