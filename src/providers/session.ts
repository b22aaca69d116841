/**
 * The signed-in member as the app knows it: the fields every screen reads, their stored copy (the key-value store,
 * the password value in the protected storage), and the one way in and the one way out: `signIn` and `signOut`.
 * Memory is set at once; the stored copy follows and is never waited for.
 */
import type { Platform } from '../platform/ports.ts';
import { describeError, isRecord, sameValue, toInt, toStr, type JsonRecord } from './values.ts';

/** The store's key of the feed's first page as it last showed, kept for the next start. */
export const KEPT_FEED_KEY = 'accueil';
/** How long a kept first page may still be drawn at start. */
export const KEPT_FEED_MS = 24 * 60 * 60 * 1000;

/**
 * Where a sign-in answer comes from, which decides what it sets: the login keeps what the answer says; the account
 * creation keeps the address typed and the type chosen on the form; the automatic login keeps the stored member and
 * writes nothing.
 */
export type SignInSource =
  { kind: 'login' } | { kind: 'account'; email: string; typedPwd: string; type: number } | { kind: 'auto' };

/** The fields of the signed-in member that every screen reads. */
export interface MemberState {
  idUser: number;
  clientid: number;
  profiltype: number;
  nomUser: string;
  login: string;
  /** The automatic-login value, never a typed password once an answer handed one back. */
  pwd: string;
  /** The push token the service has on file. */
  token: string;
  connexion: number;
  nbrDemandeAmi: number;
  message_nonlu: number;
  titreOrdre: string;
  lienOrdre: string;
  /** 1 when the member holds the moderator role: the side menu offers «Modération». */
  moderateur: number;
}

/** The header counters a feed or friendship answer brings. */
export type Counters = Partial<Pick<MemberState, 'nbrDemandeAmi' | 'message_nonlu'>>;

/** The member's fields are read-only outside this class: each change goes through one of its methods. */
export class Session implements Readonly<MemberState> {
  readonly idUser: number = 0;
  readonly clientid: number = 0;
  readonly profiltype: number = 0;
  readonly nomUser: string = '';
  readonly login: string = '';
  readonly pwd: string = '';
  readonly token: string = '';
  readonly connexion: number = 0;
  readonly nbrDemandeAmi: number = 0;
  readonly message_nonlu: number = 0;
  readonly titreOrdre: string = '';
  readonly lienOrdre: string = '';
  readonly moderateur: number = 0;
  /**
   * The `Home` answer kept for this member, read at start when it is theirs and less than a day old; the home feed
   * takes it once, to draw it while the automatic login and the fresh answer are on their way.
   */
  private kept: unknown;

  constructor(
    protected readonly platform: Platform,
    private readonly write: { log(message: string): void },
  ) {}

  /**
   * Takes a sign-in answer. The login and the account creation sign the member in, in memory and in the store; the
   * automatic login copies the answer's fields before any test and leaves the stored member as it is.
   */
  signIn(answer: JsonRecord, source: SignInSource): void {
    this.put({
      nomUser: toStr(answer['nomUser']),
      titreOrdre: toStr(answer['titreOrdre']),
      lienOrdre: toStr(answer['lienOrdre']),
      moderateur: toInt(answer['moderateur']) === 1 ? 1 : 0,
    });
    if (source.kind === 'auto') {
      this.put({
        connexion: toInt(answer['connexion']),
        profiltype: toInt(answer['type']),
        nbrDemandeAmi: toInt(answer['nbrDemandeAmi']),
        token: toStr(answer['token']),
        message_nonlu: toInt(answer['message_nonlu']),
      });
      return;
    }
    // A deliberate sign-in shows its own fresh feed: no page kept for whoever was here before.
    this.dropKeptFeed();
    const clientid = toInt(answer['clientid']);
    this.setClientId(clientid);
    this.put({ idUser: clientid });
    if (source.kind === 'login') {
      this.setLogin(toStr(answer['login']));
      this.setPwd(toStr(answer['pwd']));
      this.setType(toInt(answer['type']));
      this.put({
        connexion: toInt(answer['abonnement']),
        nbrDemandeAmi: toInt(answer['nbrDemandeAmi']),
        token: toStr(answer['token']),
      });
    } else {
      this.setLogin(source.email);
      // The automatic-login value of the answer when it has one, so that no password stays on the device.
      const secret = toStr(answer['pwd']);
      this.setPwd(secret !== '' ? secret : source.typedPwd);
      this.setType(source.type);
      this.put({ profiltype: toInt(answer['type']), connexion: 1 });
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
    this.put({ connexion: 0, nomUser: '', lienOrdre: '', titreOrdre: '', moderateur: 0 });
    this.dropKeptFeed();
  }

  /**
   * A refused or failed automatic login: nobody in memory, the stored member kept for the next start, but not the
   * feed's kept page, which would show again before the next refusal.
   */
  protected signedOutInMemory(): void {
    this.put({ clientid: 0, idUser: 0, moderateur: 0 });
    this.dropKeptFeed();
  }

  /** The feed's kept page, once: the home feed drawn at start takes it. */
  takeKeptFeed(): unknown {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }

  /** Whether a kept page waits to be drawn. */
  get hasKeptFeed(): boolean {
    return this.kept !== undefined;
  }

  /** Keeps a first page of the feed as the signed-in member saw it, with its owner and its time. */
  keepFeed(answer: JsonRecord): void {
    if (this.clientid === 0 || this.connexion !== 1) return;
    this.writeStore(KEPT_FEED_KEY, { clientid: this.clientid, at: this.platform.timers.now().getTime(), answer });
  }

  private dropKeptFeed(): void {
    this.kept = undefined;
    this.writeStore(KEPT_FEED_KEY, null);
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
    this.put({ clientid, idUser: clientid });
    const profiltype = toInt(await store.get('profiltype'));
    log('Profil Type : ' + String(profiltype));
    this.put({ profiltype });
    const login = toStr(await store.get('login'));
    log('Login : ' + login);
    this.put({ login });
    this.put({ pwd: await secure.get('pwd') });
    // The feed's kept page: this member's own and fresh, or nothing. A store that cannot give it only loses it.
    const kept: unknown = await store.get(KEPT_FEED_KEY).catch(() => undefined);
    const age = isRecord(kept) ? this.platform.timers.now().getTime() - toInt(kept['at']) : -1;
    const own = isRecord(kept) && clientid > 0 && sameValue(kept['clientid'], clientid);
    this.kept = own && age >= 0 && age < KEPT_FEED_MS && isRecord(kept['answer']) ? kept['answer'] : undefined;
  }

  // ---- setters: memory at once, the stored copy follows ----------------------------------------------------------

  setClientId(id: number): void {
    this.put({ clientid: id });
    this.writeStore('clientid', id);
  }

  setLogin(login: string): void {
    this.put({ login });
    this.writeStore('login', login);
  }

  setPwd(pwd: string): void {
    this.put({ pwd });
    this.writeSecure('pwd', pwd);
  }

  setType(type: number): void {
    this.put({ profiltype: type });
    this.writeStore('profiltype', type);
  }

  /** The display name an answer sends back after a profile change. */
  setNomUser(nom: string): void {
    this.put({ nomUser: nom });
  }

  /** The subscription state: 1 once a login answer or change says the member is signed in. */
  setConnexion(connexion: number): void {
    this.put({ connexion });
  }

  /** The push token the service now has on file. */
  setToken(token: string): void {
    this.put({ token });
  }

  setCounters(counters: Counters): void {
    this.put(counters);
  }

  /** Memory only; the readonly fields are this class's own to write. */
  private put(values: Partial<MemberState>): void {
    Object.assign(this, values);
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
