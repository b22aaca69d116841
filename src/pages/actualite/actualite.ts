import type { InfoAnswer } from '../../../contract/feed.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { Overlay } from '../../features/screen/lifecycle.ts';
import { shareRecord } from '../../features/share/share.ts';
import { asRecord, type AsRead, type JsonRecord, toInt, toStr } from '../../providers/values.ts';

/** The answer of `Info`: one article of the service. `desc` and `iframe` are HTML; `une` is kept as received. */
export type Article = AsRead<InfoAnswer>;

const placeholder = (): Article => ({
  id: 0,
  titre: '',
  photo: '',
  date: '',
  auteur: '',
  desc: '',
  iframe: '',
  une: 0,
});

/** One article of the service, read from `Info`. */
export class ActualitePage extends Page {
  actualite: Article = placeholder();
  /** The article has arrived; until then an empty card is no article to show. */
  loaded = false;
  /** The last load failed: the screen says so and offers to ask again. */
  loadFailed = false;
  private readonly url: string;
  private readonly overlay = this.own(new Overlay(this.ui));

  constructor(ctx: PageContext) {
    super(ctx);
    this.url = this.settings.getUrl('Info', [{ title: 'actualite', param: toInt(this.params['id']) }]);
  }

  override init(): void {
    this.overlay.show();
    this.loadJson();
  }

  /** «Partager»: the article's title, its date, and its address. */
  partager(): void {
    const a = this.actualite;
    void shareRecord(this, {
      screen: 'ActualitePage',
      params: { id: a.id },
      title: a.titre,
      text: 'Actualité du ' + a.date,
    });
  }

  loadJson(): void {
    this.loadRecord(this.settings.get(this.url).then(asRecord), this.overlay, (data: JsonRecord) => {
      this.actualite = {
        id: toInt(data['id']),
        titre: toStr(data['titre']),
        photo: toStr(data['photo']),
        date: toStr(data['date']),
        auteur: toStr(data['auteur']),
        desc: toStr(data['desc']),
        iframe: toStr(data['iframe']),
        une: toInt(data['une']),
      };
    });
  }

  /** «Réessayer» after a failed load. */
  retry(): void {
    this.loadJson();
  }

  /** The title as known once the screen is shown: empty while the article has not arrived. */
  override didEnter(): void {
    this.settings.tracker('Info : ' + this.actualite.titre);
  }
}
