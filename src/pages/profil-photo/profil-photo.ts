import { Page, type PageContext } from '../../app/screen.ts';
import { readPhotos, type Photo } from '../../providers/profil.ts';
import { sameValue, toInt } from '../../providers/values.ts';

/** The practice photos full screen, one at a time, in a looping carousel opened on the tapped photo. */
export class ProfilPhotoPage extends Page {
  readonly album: Photo[];
  readonly indice: number;
  /** The slide of the tapped photo; the first when the album has no photo of that `indice`. */
  readonly startIndex: number;
  /** Set once the screen is on display: the view moves the carousel there without animation. */
  shownIndex: number | undefined;

  constructor(ctx: PageContext) {
    super(ctx);
    this.album = readPhotos({ liste: this.params['album'] }, 'nbr').liste;
    this.indice = toInt(this.params['indice']);
    const at = this.album.findIndex((p) => sameValue(p.indice, this.indice));
    this.startIndex = at >= 0 ? at : 0;
  }

  override init(): void {
    this.settings.log('Indice : ' + String(this.indice));
  }

  override didEnter(): void {
    this.settings.log('La page est chargé on peut mover le slide');
    this.shownIndex = this.startIndex;
  }

  slideChanged(): void {
    this.settings.log('On slide photo');
  }

  dismiss(): void {
    this.nav.dismiss();
  }
}
