import { Page, type PageContext } from '../../features/screen/screen.ts';
import { readPhotos, type Photo } from '../../providers/profil.ts';
import { sameValue, toInt } from '../../providers/values.ts';

/** What the viewer shows when it is not given a title: the practice photos. */
const PRACTICE_PHOTOS = 'Photos du cabinet';

/**
 * Photos full screen, one at a time, in a looping carousel opened on the tapped photo, each with its zoom: the
 * practice photos of a profile, or one photo (an offer's, a profile picture) under the title it is given.
 */
export class ProfilPhotoPage extends Page {
  readonly album: Photo[];
  /** The heading and the photos' names. */
  readonly titre: string;
  /** The shown photo is zoomed in: the zoom button reads pressed. */
  zoomed = false;
  readonly indice: number;
  /** The slide of the tapped photo; the first when the album has no photo of that `indice`. */
  readonly startIndex: number;
  /** Set once the screen is on display: the view moves the carousel there without animation. */
  shownIndex: number | undefined;

  constructor(ctx: PageContext) {
    super(ctx);
    this.album = readPhotos({ liste: this.params['album'] }, 'nbr').liste;
    this.indice = toInt(this.params['indice']);
    const titre = this.params['titre'];
    this.titre = typeof titre === 'string' && titre !== '' ? titre : PRACTICE_PHOTOS;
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
    this.zoomed = false;
  }

  /** The photo's name for assistive technology. */
  photoName(position: number): string {
    if (this.titre !== PRACTICE_PHOTOS) return this.titre;
    return 'Photo ' + String(position + 1) + ' du cabinet';
  }

  dismiss(): void {
    this.nav.dismiss();
  }
}
