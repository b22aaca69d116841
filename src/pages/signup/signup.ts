import { LIMITS } from '../../../contract/limits.ts';
import { ESTABLISHMENT_METIER } from '../../../contract/reference-ids.ts';
import {
  ACCOUNT_NOT_SAVED,
  flatSlots,
  identityFields,
  practiceFields,
  type MemberDetails,
} from '../../features/member-details/member-details.ts';
import { passwordChecks } from '../../features/member-details/password-checks.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { TITULAIRE } from '../../providers/member-types.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import type { JsonRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

/** The account being created, as the form edits it: the member's details and what signs the member in. */
export interface Compte extends MemberDetails {
  type: number;
  metier: number;
  email: string;
  pwd: string;
  /** The confirmation; never sent. */
  pwd1: string;
}

function emptyCompte(): Compte {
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

const ERR_METIER = 'Vous devez choisir un métier';
const WELCOME = "Bienvenue sur l'application Sorvena";

/** Account creation in three steps; the new member is signed in at once. */
export class SignupPage extends Page {
  /**
   * Must stay the single source for the form: the field models reach it through functions, so
   * replacing the whole object also works.
   */
  compte: Compte = emptyCompte();
  etape: Etape = 0;
  selects: Selects = emptySelects();
  /** The profession chosen at the first step. */
  readonly metierField = field.selectId(() => this.compte, 'metier');
  /** The details form of the last step; the practice fields are a practice holder's only. */
  readonly form = this.detailsForm();
  /**
   * Runs the request and exposes `busy`, which the view uses to disable the button.
   */
  readonly sender = new Submitter(this);
  private readonly urlCompte: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.urlCompte = this.settings.getUrl('Compte', []);
  }

  override init(): void {
    // The lists stay empty until the answer arrives, so the first step can be displayed before
    // there is a profession to choose.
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
    return this.form.valid;
  }

  /**
   * An establishment skips the kind of member, since it is always a practice holder: profession 3
   * leads to step 1, while the establishment id sets the type and goes straight to step 2.
   */
  etape1(): void {
    if (this.compte.metier === 0) {
      dialogs.error(this.ui, ERR_METIER);
    } else if (this.etablissement) {
      this.compte.type = TITULAIRE;
      this.etape = 2;
    } else {
      this.etape = 1;
    }
  }

  /**
   * Sets the profession itself, so it works with nothing chosen in the list and overrides a choice
   * already made there.
   */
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
    // What signs the new member in is what was typed when "Enregistrer" was pressed.
    const email = c.email.trim();
    const pwd = c.pwd;
    const type = c.type;
    this.sender.run({
      checks: passwordChecks(s, () => c),
      request: () => ({ post: this.urlCompte, body: this.formRecord() }),
      flag: 'insert',
      idField: 'clientid',
      log: { omit: ['pwd', 'token'] },
      success: (data) => this.signedUp(data, email, pwd, type),
      failed: ACCOUNT_NOT_SAVED,
    });
  }

  private signedUp(data: JsonRecord, email: string, pwd: string, type: number): void {
    const s = this.settings;
    // Must run before the log line, which reads the `clientid` it sets. `typedPwd` is used when
    // the answer brings no `pwd` of its own.
    s.signIn(data, { kind: 'account', email, typedPwd: pwd, type });
    s.log('Enregistement du Client dans la BDD ----> Ok - Client ID : ' + String(s.clientid));
    dialogs.info(this.ui, WELCOME, () => this.nav.push('HomePage'));
  }

  /** The 20 fields in the service's order; what the chosen type or profession hides goes at its initial value. */
  private formRecord(): Record<string, string | number> {
    const c = this.compte;
    const blank = emptyCompte();
    // For types other than practice holder the eight practice fields come from the blank account.
    // A km of 40 typed before the type was changed is therefore sent as 0, while `compte` keeps
    // it.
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

  private detailsForm() {
    const c = () => this.compte;
    const slots = flatSlots(c);
    return field.form({
      ...identityFields(slots, () => this.etablissement),
      email: field.email(c, 'email', { required: true, maxLength: LIMITS.email }),
      pwd: field.password(c, 'pwd', { required: true, maxLength: LIMITS.secret }),
      pwd1: field.password(c, 'pwd1', { required: true, maxLength: LIMITS.secret }),
      ...practiceFields(slots, () => this.titulaire),
    });
  }
}
