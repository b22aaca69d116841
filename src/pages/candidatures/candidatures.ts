import type { Candidature } from './applications.ts';
import { readCandidatures } from './applications.ts';
import { recordKind } from '../../providers/navigation.ts';
import { localDataFailure } from '../../providers/values.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import { PagedList } from '../../features/feed/paging.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';

/** The kind words of an outcome told for the first time, above the list. */
const CANDIDATURE_NOTICES = {
  retenue: (c: Candidature) =>
    `Bonne nouvelle : ${c.profil.nom} vous a retenu(e) pour « ${c.titre} ». Ses coordonnées vous ont été envoyées par e-mail.`,
  non_retenue: (c: Candidature) =>
    `${c.profil.nom} a retenu un autre profil pour « ${c.titre} ». Merci pour votre candidature, et à bientôt sur d’autres annonces.`,
} as const;

/**
 * «Mes candidatures»: the member's applications and contacts, newest first, each with its state. Asked again each
 * time the screen is shown, so a state changed meanwhile shows; an outcome the service marks `nouveau` is told
 * once above the list, as long as the screen lives.
 */
export class CandidaturesPage extends Page {
  private readonly list = new PagedList<Candidature>((page) =>
    this.settings.get(this.url(page)).then((answer) => readCandidatures(answer)),
  );
  /** The outcomes told for the first time since the screen was opened. */
  notices: string[] = [];
  loadFailed = false;
  loaded = false;

  private readonly overlay = this.own(new Overlay(this.ui));

  constructor(ctx: PageContext) {
    super(ctx);
  }

  get candidatures(): Candidature[] {
    return this.list.items;
  }

  get ended(): boolean {
    return this.list.ended;
  }

  override init(): void {
    this.overlay.show();
  }

  override willEnter(): void {
    this.settings.tracker('Mes candidatures');
    this.list.reset(false);
    this.loadJson();
  }

  private url(page: number): string {
    return this.settings.getUrl('Candidatures', [
      { title: 'profil', param: this.settings.clientid },
      { title: 'page', param: page },
    ]);
  }

  private tell(items: readonly Candidature[]): void {
    for (const c of items) {
      if (c.nouveau !== 1) continue;
      if (c.etat === 'retenue') this.notices.push(CANDIDATURE_NOTICES.retenue(c));
      if (c.etat === 'non_retenue') this.notices.push(CANDIDATURE_NOTICES.non_retenue(c));
    }
  }

  loadJson(): void {
    this.loadFailed = false;
    this.list.reload().then(
      this.live((page) => {
        this.loaded = true;
        this.tell(page.items);
        this.overlay.hide();
      }),
      this.live((error: unknown) => {
        this.loadFailed = true;
        this.settings.log(localDataFailure(error));
        this.overlay.hide();
      }),
    );
  }

  /** The infinite-scroll trigger reached the end of the list. */
  loadMore(trigger: { complete(): void }): void {
    this.list.more().then(
      this.live((page) => {
        this.tell(page.items);
        trigger.complete();
      }),
      this.live((error: unknown) => {
        this.settings.log(localDataFailure(error));
        trigger.complete();
      }),
    );
  }

  open(c: Candidature): void {
    this.settings.openRecord(c.id, recordKind(c.type));
  }
}
