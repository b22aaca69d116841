/**
 * The signed-in member as the app knows it: the fields every screen reads, their stored copy (the key-value store,
 * the password value in the protected storage), and the one way in and the one way out: `signIn` and `signOut`.
 * Memory is set at once; the stored copy follows and is never waited for.
 */
import type { Platform } from '../platform/ports.ts';
import { describeError, sameValue, toInt, toStr, type JsonRecord } from './values.ts';

/**
 * Where a sign-in answer comes from, which decides what it sets: the login keeps what the answer says; the account
 * creation keeps the address typed and the type chosen on the form; the automatic login keeps the stored member and
 * writes nothing.
 */
export type SignInSource =
  { kind: 'login' } | { kind: 'account'; email: string; typedPwd: string; type: number } | { kind: 'auto' };

export class Session {
  idUser = 0;
  clientid = 0;
  profiltype = 0;
  nomUser = '';
  login = '';
  pwd = '';
  token = '';
  connexion = 0;
  nbrDemandeAmi = 0;
  message_nonlu = 0;
  titreOrdre = '';
  lienOrdre = '';

  constructor(
    protected readonly platform: Platform,
    private readonly write: { log(message: string): void },
  ) {}

  /**
   * Takes a sign-in answer. The login and the account creation sign the member in, in memory and in the store; the
   * automatic login copies the answer's fields before any test and leaves the stored member as it is.
   */
  signIn(answer: JsonRecord, source: SignInSource): void {
    this.nomUser = toStr(answer['nomUser']);
    this.titreOrdre = toStr(answer['titreOrdre']);
    this.lienOrdre = toStr(answer['lienOrdre']);
    if (source.kind === 'auto') {
      this.connexion = toInt(answer['connexion']);
      this.profiltype = toInt(answer['type']);
      this.nbrDemandeAmi = toInt(answer['nbrDemandeAmi']);
      this.token = toStr(answer['token']);
      this.message_nonlu = toInt(answer['message_nonlu']);
      return;
    }
    const clientid = toInt(answer['clientid']);
    this.setClientId(clientid);
    this.idUser = clientid;
    if (source.kind === 'login') {
      this.setLogin(toStr(answer['login']));
      this.setPwd(toStr(answer['pwd']));
      this.setType(toInt(answer['type']));
      this.connexion = toInt(answer['abonnement']);
      this.nbrDemandeAmi = toInt(answer['nbrDemandeAmi']);
      this.token = toStr(answer['token']);
    } else {
      this.setLogin(source.email);
      // The automatic-login value of the answer when it has one, so that no password stays on the device.
      const secret = toStr(answer['pwd']);
      this.setPwd(secret !== '' ? secret : source.typedPwd);
      this.setType(source.type);
      this.profiltype = toInt(answer['type']);
      this.connexion = 1;
    }
  }

  /** Whether `id` names the signed-in member, compared by value ("12" is 12); id 0 is nobody. */
  isMe(id: number): boolean {
    return id !== 0 && sameValue(id, this.clientid);
  }

  /** The logout: nobody in memory, nobody stored. `idUser` keeps its value until the next sign-in. */
  signOut(): void {
    this.setClientId(0);
    this.setLogin('');
    this.setPwd('');
    this.setType(0);
    this.connexion = 0;
    this.nomUser = '';
    this.lienOrdre = '';
    this.titreOrdre = '';
  }

  /** A refused or failed automatic login: nobody in memory, the stored member kept for the next start. */
  protected signedOutInMemory(): void {
    this.clientid = 0;
    this.idUser = 0;
  }

  /** The first run: the stored keys at their empty values. */
  protected writeFirstRun(): void {
    this.writeStore('idUser', 0);
    this.writeStore('clientid', 0);
    this.writeStore('profiltype', 0);
    this.writeStore('login', '');
    this.writeSecure('pwd', '');
    this.writeStore('token', '');
  }

  /** Reads the stored member into memory, each read after the one before. */
  protected async readStored(): Promise<void> {
    const { store, secure } = this.platform;
    const log = (line: string) => this.write.log(line);
    const clientid = toInt(await store.get('clientid'));
    log('Client ID : ' + String(clientid));
    this.clientid = clientid;
    this.idUser = clientid;
    const profiltype = toInt(await store.get('profiltype'));
    log('Profil Type : ' + String(profiltype));
    this.profiltype = profiltype;
    const login = toStr(await store.get('login'));
    log('Login : ' + login);
    this.login = login;
    this.pwd = await secure.get('pwd');
  }

  // ---- setters: memory at once, the stored copy follows ----------------------------------------------------------

  setClientId(id: number): void {
    this.clientid = id;
    this.writeStore('clientid', id);
  }

  setLogin(login: string): void {
    this.login = login;
    this.writeStore('login', login);
  }

  setPwd(pwd: string): void {
    this.pwd = pwd;
    this.writeSecure('pwd', pwd);
  }

  setType(type: number): void {
    this.profiltype = type;
    this.writeStore('profiltype', type);
  }

  private writeStore(key: string, value: unknown): void {
    this.platform.store
      .set(key, value)
      .catch((error: unknown) => this.write.log('Ecriture BDD impossible ' + describeError(error)));
  }

  private writeSecure(key: string, value: string): void {
    this.platform.secure
      .set(key, value)
      .catch((error: unknown) => this.write.log('Ecriture BDD impossible ' + describeError(error)));
  }
}
