/**
 * The offer list and the availability list: the paged list with a search panel. The first page is a plain
 * request; every later load is a search request carrying the panel's criteria.
 */
import { loadSelects, placeholderSelects, type Selects } from '../../providers/selects.ts';
import { toInt } from '../../providers/values.ts';
import type { FeedPage } from '../../providers/feed.ts';
import { readAlertes, FREQUENCES, type AlerteFrequence } from '../../providers/alertes.ts';
import { localDataFailure } from '../../providers/values.ts';
import { error } from '../../ui/dialogs.ts';
import { addTag, TagInput } from '../../ui/tag-field.ts';
import type { PageContext } from '../screen/screen.ts';
import { LIST_TEXTS, PagedListPage } from './paged-list.ts';

/** How long the toast of an alert created stays. */
const ALERT_TOAST_MS = 3000;

/** A criterion of the last search, as its chip says it, and what drops it. */
export interface FilterChip {
  text: string;
  remove: () => void;
}

/** "2026-07-01" as "01/07/2026". */
const shownDay = (date: string) => date.split('-').reverse().join('/');

/** A name folded as the town field matches it: case and accents aside. */
const folded = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/** The search record: ids and the department code as the select lists give them, empty when not chosen. */
export interface SearchRecord {
  metier: string;
  poste: string;
  departement: string;
  /** YYYY-MM-DD, or empty. */
  datedebut: string;
  /** The towns of the tag field. */
  ville: string[];
  /** The towns joined at the last search; next pages send this text, not the field's current towns. */
  villes: string;
  /** «Mots-clés»: the words the title or the remarks must hold, as typed. */
  motcle: string;
  /** The words of the last search; next pages send these, not the field's current text. */
  motcles: string;
}

const emptySearch = (): SearchRecord => ({
  metier: '',
  poste: '',
  departement: '',
  datedebut: '',
  ville: [],
  villes: '',
  motcle: '',
  motcles: '',
});

export abstract class SearchListPage extends PagedListPage {
  annonce: SearchRecord = emptySearch();
  metier = 0;
  recherche = 0;
  boxrecherche = 0;
  selects: Selects;
  /** The town being typed in the tag field, not yet a tag. */
  readonly villeSaisie = new TagInput();
  /** The criteria as the last search sent them, for its chips; undefined until a search. */
  private searched: SearchRecord | undefined;
  /** How many results the last search found, when the service said; `capped` past what it counts. */
  resultCount: { n: number; capped: boolean } | undefined;

  constructor(ctx: PageContext) {
    super(ctx);
    this.selects = { ...placeholderSelects(), villes: [] };
    this.metier = 0;
    this.resetList(true);
    this.wsUrl = this.plainUrl(0, 0);
  }

  /** The reference lists, then page 0 of every offer or availability, behind the loading overlay. */
  override init(): void {
    this.overlay.show();
    this.loadJsonDetail();
    this.loadJson();
  }

  override get emptyText(): string {
    return this.recherche === 1 ? LIST_TEXTS.searchEmpty : LIST_TEXTS.empty;
  }

  loadJsonDetail(): void {
    loadSelects(this.settings, (selects) => (this.selects = selects));
  }

  /** The search request; `ville` is one value, the towns joined with ",". */
  protected searchUrl(metier: string | number, ville: string, page: number): string {
    const a = this.annonce;
    return this.settings.getUrl('Home', [
      { title: 'recherche', param: this.recherche },
      { title: 'profil', param: this.settings.idUser },
      { title: 'metier', param: metier },
      { title: 'poste', param: a.poste },
      { title: 'departement', param: a.departement },
      { title: 'datedebut', param: a.datedebut },
      { title: 'ville', param: ville },
      { title: 'motcle', param: a.motcles },
      { title: 'filtre', param: this.filtre },
      { title: 'page', param: page },
    ]);
  }

  protected nextPageUrl(page: number): string {
    return this.searchUrl(this.annonce.metier, this.annonce.villes, page);
  }

  /** Every criterion dropped, the profession included. */
  private dropCriteria(): void {
    this.annonce = emptySearch();
    this.searched = undefined;
    this.resultCount = undefined;
    this.villeSaisie.text = '';
    this.recherche = 0;
    this.metier = 0;
  }

  protected refreshUrl(): string {
    this.dropCriteria();
    return this.searchUrl(0, '', 0);
  }

  /**
   * "Rechercher". A town still being typed is taken as a tag, under the reference list's own spelling when it
   * names one of its towns.
   */
  submitForm(): void {
    const a = this.annonce;
    const typed = this.villeSaisie.text.trim();
    if (typed !== '') {
      const known = this.selects.villes.find((v) => folded(v) === folded(typed));
      a.ville = addTag(a.ville, known ?? typed);
    }
    this.villeSaisie.text = '';
    this.villeSaisie.open = false;
    this.recherche = 1;
    this.resultCount = undefined;
    this.metier = toInt(a.metier);
    a.villes = a.ville.join(',');
    a.motcles = a.motcle.trim();
    this.boxrecherche = 0;
    this.resetList(true);
    this.wsUrl = this.searchUrl(a.metier, a.villes, 0);
    this.searched = { ...a, ville: [...a.ville] };
    this.loadJson();
  }

  protected override takeFirstPage(page: FeedPage): void {
    if (this.recherche === 1 && page.total !== undefined) this.resultCount = page.total;
  }

  /** The chips of the last search's criteria, in the panel's order. */
  filterChips(): FilterChip[] {
    const last = this.searched;
    if (!last) return [];
    const chips: FilterChip[] = [];
    const drop = (change: (a: SearchRecord) => void) => () => {
      change(this.annonce);
      this.searchAgain();
    };
    const nameOf = (list: readonly { id: number; nom: string }[], id: string) =>
      list.find((e) => String(e.id) === id)?.nom ?? '';
    if (last.motcles !== '') chips.push({ text: `« ${last.motcles} »`, remove: drop((a) => (a.motcle = '')) });
    const metier = nameOf(this.selects.metiers, last.metier);
    if (last.metier !== '' && metier !== '') chips.push({ text: metier, remove: drop((a) => (a.metier = '')) });
    const poste = nameOf(this.selects.postes, last.poste);
    if (last.poste !== '' && poste !== '') chips.push({ text: poste, remove: drop((a) => (a.poste = '')) });
    if (last.datedebut !== '') {
      chips.push({ text: `À partir du ${shownDay(last.datedebut)}`, remove: drop((a) => (a.datedebut = '')) });
    }
    for (const town of last.ville) {
      chips.push({ text: town, remove: drop((a) => (a.ville = a.ville.filter((t) => t !== town))) });
    }
    if (last.departement !== '') {
      const dep = this.selects.departements.find((d) => d.code === last.departement)?.nom ?? last.departement;
      chips.push({ text: dep, remove: drop((a) => (a.departement = '')) });
    }
    return chips;
  }

  /** «Créer une alerte» under a search's results: how to hear of it, then the last search saved as an alert. */
  createAlerte(): void {
    const last = this.searched;
    if (!last) return;
    const choose = (frequence: AlerteFrequence) => ({
      text: FREQUENCES[frequence],
      handler: () => this.saveAlerte(last, frequence),
    });
    this.ui.actionSheet({
      title: 'Être prévenu(e) des nouveautés de cette recherche',
      buttons: [
        choose('immediate'),
        choose('quotidienne'),
        choose('hebdomadaire'),
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  private saveAlerte(last: SearchRecord, frequence: AlerteFrequence): void {
    const url = this.settings.getUrl('AddAlerte', [
      { title: 'profil', param: this.settings.clientid },
      { title: 'filtre', param: this.filtre },
      { title: 'metier', param: last.metier },
      { title: 'poste', param: last.poste },
      { title: 'departement', param: last.departement },
      { title: 'datedebut', param: last.datedebut },
      { title: 'ville', param: last.villes },
      { title: 'motcle', param: last.motcles },
      { title: 'frequence', param: frequence },
    ]);
    this.settings.get(url).then(
      this.live((answer: unknown) => {
        const read = readAlertes(answer);
        if ('refused' in read) error(this.ui, read.refused);
        else this.ui.toast('Alerte créée : retrouvez-la dans « Mes alertes ».', ALERT_TOAST_MS);
      }),
      this.live((failure: unknown) => {
        this.settings.log(localDataFailure(failure));
        error(this.ui, "L'alerte n'a pas pu être créée. Vérifiez votre connexion.");
      }),
    );
  }

  /** After a chip's criterion was dropped: the search again with what is left, or the whole list. */
  private searchAgain(): void {
    const a = this.annonce;
    const left =
      a.motcle.trim() !== '' ||
      a.metier !== '' ||
      a.poste !== '' ||
      a.datedebut !== '' ||
      a.ville.length > 0 ||
      a.departement !== '';
    if (!left) {
      this.boxRechercheAll();
      return;
    }
    const open = this.boxrecherche;
    this.submitForm();
    this.boxrecherche = open;
  }

  /** Opens (1) or closes (0) the search panel; nothing else changes. */
  boxRecherche(open: number): void {
    this.boxrecherche = open === 1 ? 1 : 0;
  }

  /** Escape closes the search panel while it is open. */
  override escape(): boolean {
    if (this.boxrecherche !== 1) return false;
    this.boxRecherche(0);
    return true;
  }

  /** "Toutes": the criteria are dropped; the items stay until page 0 replaces them. */
  boxRechercheAll(): void {
    this.dropCriteria();
    this.resetList(false);
    this.wsUrl = this.searchUrl(0, '', 0);
    this.loadJson();
  }

  /** Coming back from a pushed screen reloads nothing; it only reports the screen view. */
  override willEnter(): void {
    this.settings.tracker(this.trackerName);
  }

  protected abstract get trackerName(): string;
}
