import { LIMITS } from '../../../contract/limits.ts';
import {
  emptyBlock,
  LIST_NAMES,
  readBlock,
  readSearchEntry,
  type ContactBlock,
  type ContactEntry,
  type SearchEntry,
} from '../../features/friendship/contact-lists.ts';
import { Friendship, type FriendChange } from '../../features/friendship/friendship.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { TypeAhead } from './type-ahead.ts';
import { emptySelects, loadSelects, type Selects } from '../../providers/selects.ts';
import { asRecord, type JsonRecord, listOf, saveFailure, toInt, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import * as field from '../../ui/form/model.ts';

export type AmisTab = 'contacts' | 'attentes' | 'demandes' | 'rechercher';

/** The `Amis` answer as the screen holds it: the member and the three lists. */
export interface ContactsRecord {
  id: number;
  photo: string;
  nom: string;
  prenom: string;
  contacts: ContactBlock;
  attentes: ContactBlock;
  demandes: ContactBlock;
}

/** What the search form edits; sent as entered, 0 ("0" for the department) meaning any. */
export interface SearchCriteria {
  nom: string;
  metier: number;
  type: number;
  departement: string;
}

export interface SearchResult {
  nbr: number;
  liste: SearchEntry[];
  message: string;
}

const emptyRecord = (): ContactsRecord => ({
  id: 0,
  photo: '',
  nom: '',
  prenom: '',
  contacts: emptyBlock(),
  attentes: emptyBlock(),
  demandes: emptyBlock(),
});

/** The whole contacts record of an answer; a list the answer lacks reads as empty. */
function readRecord(r: JsonRecord): ContactsRecord {
  return {
    id: toInt(r['id']),
    photo: toStr(r['photo']),
    nom: toStr(r['nom']),
    prenom: toStr(r['prenom']),
    contacts: readBlock(r['contacts']) ?? emptyBlock(),
    attentes: readBlock(r['attentes']) ?? emptyBlock(),
    demandes: readBlock(r['demandes']) ?? emptyBlock(),
  };
}

function readSearch(r: JsonRecord): SearchResult {
  const liste = listOf(r['liste'])
    .map((e, i) => readSearchEntry(e, i))
    .filter((e) => e !== undefined);
  return { nbr: toInt(r['nbr']), liste, message: toStr(r['message']) };
}

/** The search runs by itself once the name holds this many characters, this long after the last key. */
const TYPED_MIN = 2;
const TYPED_DELAY_MS = 300;

/** Said in place of the address book when it could not be loaded. */
export const LOAD_FAILED = "Vos contacts n'ont pas pu être chargés. Vérifiez votre connexion.";

const SEARCH_FAILED = "Votre recherche n'a pas pu aboutir, veuillez réessayer ultérieurement";

/** "Contact" for 0 or 1, "Contacts" above. */
export function contactWord(count: number): string {
  return count > 1 ? 'Contacts' : 'Contact';
}

/**
 * The signed-in member's address book: contacts, requests sent and received, and the member search. Every list's
 * button changes the friendship through the shared friendship module; the lists come back in its answer.
 */
export class AmisPage extends Page {
  profil: ContactsRecord = emptyRecord();
  recherche: SearchCriteria = { nom: '', metier: 0, type: 0, departement: '0' };
  search: SearchResult = { nbr: 0, liste: [], message: '' };
  selects: Selects = emptySelects();
  affiche: AmisTab = 'contacts';
  /** A search result has just replaced the shown one: the view brings it into sight once, then clears this. */
  newResult = false;
  /** A change took an entry out of the shown list: the view puts the focus on the list's panel, once. */
  entryMoved = false;
  /** An address book has arrived; until then no list is shown, not even an empty one. */
  loaded = false;
  /** The last load failed: with nothing loaded before, the screen says so and offers to ask again. */
  loadFailed = false;

  readonly id: number;
  readonly form = field.form({
    nom: field.text(() => this.recherche, 'nom', { required: true, maxLength: LIMITS.line }),
    metier: field.selectId(() => this.recherche, 'metier'),
    type: field.selectId(() => this.recherche, 'type'),
    departement: field.selectCode(() => this.recherche, 'departement'),
  });
  readonly searcher = new Submitter(this, { overlay: 'until-outcome' });
  readonly friendship: Friendship;
  /** The search as the member types; the button stays for a search without waiting. */
  readonly typeAhead = this.own(
    new TypeAhead<SearchCriteria, JsonRecord>(this.platform.timers, {
      delayMs: TYPED_DELAY_MS,
      send: (c) => this.settings.post(this.urlSearch, this.searchBody(c)).then(asRecord),
      apply: this.live((data: JsonRecord) => (this.search = readSearch(data))),
      failed: this.live((error: unknown) => this.settings.log(saveFailure(error))),
    }),
  );

  private readonly overlay = this.own(new Overlay(this.ui));
  private lastTyped = '';
  private readonly urlAmis: string;
  private readonly urlSearch: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.id = toInt(this.params['id']);
    this.friendship = new Friendship(this, this.id);
    this.urlAmis = this.settings.getUrl('Amis', [{ title: 'id', param: this.id }]);
    this.urlSearch = this.settings.getUrl('SearchProfil', []);
  }

  override init(): void {
    this.overlay.show();
    this.loadJsonDetail();
  }

  override willEnter(): void {
    this.loadJson();
    this.settings.tracker('Mes amis ID : ' + String(this.id));
  }

  /** The address book; each answer replaces the whole record. */
  loadJson(): void {
    this.loadRecord(this.settings.get(this.urlAmis).then(asRecord), this.overlay, (data: JsonRecord) => {
      this.profil = readRecord(data);
    });
  }

  /** «Réessayer» after a failed load. */
  retry(): void {
    this.loadJson();
  }

  /** The reference lists of the search form, asked once. */
  loadJsonDetail(): void {
    loadSelects(
      this.settings,
      this.live((selects: Selects) => (this.selects = selects)),
    );
  }

  /** "Modifier" is offered on the member's own address book only. */
  get isOwn(): boolean {
    return this.settings.isMe(this.profil.id);
  }

  get formValid(): boolean {
    return this.form.valid;
  }

  select(tab: AmisTab): void {
    this.affiche = tab;
  }

  /**
   * A criterion changed in the form: from two characters of the name the search runs by itself after a pause; the
   * answer replaces what is shown, a search that finds nobody says so in place of the list.
   */
  searchAsYouType(): void {
    const c = { ...this.recherche };
    // A field left without a change (its blur) does not search again.
    const key = JSON.stringify(c);
    if (key === this.lastTyped) return;
    this.lastTyped = key;
    this.typeAhead.typed(c.nom.trim().length >= TYPED_MIN ? c : undefined);
  }

  private searchBody(c: SearchCriteria) {
    return { id: this.id, nom: c.nom, metier: c.metier, type: c.type, departement: c.departement };
  }

  /** "Rechercher": a result replaces the shown one; a search that finds nobody keeps it and says why. */
  submitForm(): void {
    if (this.searcher.busy || !this.formValid) return;
    const c = this.recherche;
    // The button's search is the latest: what typing had waiting or out is dropped.
    this.typeAhead.cancel();
    this.lastTyped = '';
    this.searcher.run({
      request: () => ({ post: this.urlSearch, body: this.searchBody(c) }),
      success: this.live((data: JsonRecord) => {
        const result = readSearch(data);
        if (result.nbr > 0) {
          this.search = result;
          this.newResult = true;
        } else {
          dialogs.error(this.ui, result.message);
        }
      }),
      failed: SEARCH_FAILED,
    });
  }

  /** The button of an entry of a list or of the search result (`indice` set). */
  addAmi(entry: ContactEntry | SearchEntry): void {
    const indice = 'indice' in entry ? entry.indice : undefined;
    this.friendship.addAmi(
      entry,
      this.live((change: FriendChange) => this.applyChange(entry.id, indice, change)),
    );
  }

  /** "Refuser" beside "Accepter": the request leaves the lists of the answer. */
  refuser(entry: ContactEntry | SearchEntry): void {
    const indice = 'indice' in entry ? entry.indice : undefined;
    this.friendship.refuser(
      entry,
      this.live((change: FriendChange) => this.applyChange(entry.id, indice, change)),
    );
  }

  private applyChange(memberId: number, indice: number | undefined, change: FriendChange): void {
    const atIndice = indice === undefined ? undefined : this.search.liste[indice];
    if (atIndice) atIndice.etat = change.etat;
    // The same member elsewhere in the result follows, so no button there shows a state that is gone.
    for (const found of this.search.liste) if (found.id === memberId) found.etat = change.etat;
    for (const name of LIST_NAMES) {
      const block = change[name];
      if (block) this.profil[name] = block;
    }
    if (indice === undefined) this.entryMoved = true;
  }

  openProfil(id: number): void {
    this.settings.log('Profil ID : ' + String(id));
    this.nav.push('ProfilPage', { id });
  }

  modifProfil(): void {
    this.settings.log('Modif Profil ID : ' + String(this.profil.id));
    this.nav.push('ProfilModifPage', { id: this.profil.id });
  }
}
