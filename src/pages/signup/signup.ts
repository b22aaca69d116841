import { isStrongPassword } from '../../../contract/password-rule.ts';
import { ESTABLISHMENT_METIER } from '../../../contract/records.ts';
import { Page, type PageContext } from '../../app/screen.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import { jsonWithout } from '../../providers/settings.ts';
import { asRecord, describeError, toInt, toStr } from '../../providers/values.ts';
import { isEmail } from '../../ui/validation.ts';

/** The account being created, as the form edits it. */
export interface Compte {
  type: number;
  metier: number;
  nom: string;
  prenom: string;
  email: string;
  pwd: string;
  /** The confirmation; never sent. */
  pwd1: string;
  adr1: string;
  ville: string;
  cp: string;
  tel: string;
  specialite: string;
  biographie: string;
  exercice: number;
  /** Kilometres per day, as typed. */
  km: number | string;
  equipements: string;
  formations: string;
  fonctionnement: string;
  secretariat: number;
  logiciel: number;
  nomlogiciel: string;
}

export function emptyCompte(): Compte {
  return {
    type: 0,
    metier: 0,
    nom: '',
    prenom: '',
    email: '',
    pwd: '',
    pwd1: '',
    adr1: '',
    ville: '',
    cp: '',
    tel: '',
    specialite: '',
    biographie: '',
    exercice: 0,
    km: 0,
    equipements: '',
    formations: '',
    fonctionnement: '',
    secretariat: 0,
    logiciel: 0,
    nomlogiciel: '',
  };
}

/** Steps of the form: the profession, the kind of member, the details. */
export type Etape = 0 | 1 | 2;

/** Member type of a practice holder, the only one who describes a practice. */
const TITULAIRE = 1;

const ERR_METIER = 'Vous devez choisir un métier';
const ERR_CONFIRMATION = 'La confirmation du mot de passe ne correspond pas';
const ERR_WEAK =
  "Le mot de passe doit comporter 8 caractères au minimum et doit être constitué d'au moins 1 chiffre et une majuscule !";
const ERR_FAILED = "Votre compte n'a pas pu être enregistré, veuillez réessayer ultérieurement";
const WELCOME = "Bienvenue sur l'application Sorvena";

const filled = (value: string): boolean => value.trim() !== '';

/** Account creation in three steps; the new member is signed in at once. */
export class SignupPage extends Page {
  compte: Compte = emptyCompte();
  etape: Etape = 0;
  selects: Selects = emptySelects();
  private readonly urlCompte: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlCompte = this.settings.getUrl('Compte', []);
    loadSelects(this.settings, (selects) => (this.selects = selects));
  }

  override willEnter(): void {
    this.settings.tracker('Creation de compte');
  }

  /** A health establishment: a name and no first name. */
  get etablissement(): boolean {
    return this.compte.metier === ESTABLISHMENT_METIER;
  }

  /** Only a practice holder describes a practice. */
  get titulaire(): boolean {
    return this.compte.type === TITULAIRE;
  }

  /** "Enregistrer" is enabled only while this holds. */
  get formValid(): boolean {
    const c = this.compte;
    return (
      filled(c.nom) &&
      isEmail(c.email.trim()) &&
      c.pwd !== '' &&
      c.pwd1 !== '' &&
      filled(c.adr1) &&
      filled(c.ville) &&
      filled(c.cp)
    );
  }

  etape1(): void {
    if (this.compte.metier === 0) {
      this.error(ERR_METIER);
    } else if (this.etablissement) {
      this.compte.type = TITULAIRE;
      this.etape = 2;
    } else {
      this.etape = 1;
    }
  }

  etape10(): void {
    this.compte.metier = ESTABLISHMENT_METIER;
    this.compte.type = TITULAIRE;
    this.etape = 2;
  }

  etape2(type: number): void {
    this.compte.type = type;
    this.etape = 2;
  }

  cgu(): void {
    void this.nav.modal('CguModalPage');
  }

  submitForm(): void {
    const c = this.compte;
    const s = this.settings;
    if (c.pwd !== c.pwd1) {
      this.error(ERR_CONFIRMATION);
      return;
    }
    const strong = isStrongPassword(c.pwd);
    s.log('Test Complexite MDP : ' + String(strong));
    if (!strong) {
      this.error(ERR_WEAK);
      return;
    }
    const email = c.email.trim();
    const pwd = c.pwd;
    const type = c.type;
    s.post(this.urlCompte, this.formRecord())
      .then(asRecord)
      .then((data) => {
        // An account reported as created without its id cannot be signed in: treat it as a failed request.
        if (toInt(data['insert']) === 1 && toInt(data['clientid']) <= 0) throw new Error('réponse sans identifiant');
        return data;
      })
      .then(
        (data) => {
          s.log('Enregistrement BDD : ' + jsonWithout(data, ['pwd', 'token']));
          if (toInt(data['insert']) !== 1) {
            this.error(toStr(data['message']));
            return;
          }
          const clientid = toInt(data['clientid']);
          s.setClientId(clientid);
          s.setLogin(email);
          // The answer's automatic-login value when the service sends one; the typed password only otherwise.
          s.setPwd(toStr(data['pwd']) !== '' ? toStr(data['pwd']) : pwd);
          s.setType(type);
          s.connexion = 1;
          s.nomUser = toStr(data['nomUser']);
          s.clientid = clientid;
          s.idUser = clientid;
          s.profiltype = toInt(data['type']);
          s.copyMenuLink(data);
          s.log('Enregistement du Client dans la BDD ----> Ok - Client ID : ' + String(clientid));
          this.ui.alert({
            title: 'Info',
            message: WELCOME,
            buttons: [{ text: 'Ok', handler: () => this.nav.push('HomePage') }],
          });
        },
        (error: unknown) => {
          s.log('Probleme enregistrement BDD ' + describeError(error));
          this.error(ERR_FAILED);
        },
      );
  }

  /** The 20 fields in the service's order; what the chosen type or profession hides goes at its initial value. */
  private formRecord(): Record<string, string | number> {
    const c = this.compte;
    const blank = emptyCompte();
    const practice = this.titulaire ? c : blank;
    return {
      type: c.type,
      metier: c.metier,
      nom: c.nom.trim(),
      prenom: this.etablissement ? blank.prenom : c.prenom.trim(),
      email: c.email.trim(),
      pwd: c.pwd,
      adr1: c.adr1,
      ville: c.ville.trim(),
      cp: c.cp.trim(),
      tel: c.tel.trim(),
      specialite: c.specialite,
      biographie: c.biographie,
      exercice: practice.exercice,
      km: practice.km,
      equipements: practice.equipements,
      formations: practice.formations,
      fonctionnement: practice.fonctionnement,
      secretariat: practice.secretariat,
      logiciel: practice.logiciel,
      nomlogiciel: practice.nomlogiciel,
    };
  }

  private error(subTitle: string): void {
    this.ui.alert({ title: 'Erreur', subTitle, buttons: [{ text: 'Ok' }] });
  }
}
