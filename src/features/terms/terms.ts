import { PAGE_IDS } from '../../../contract/reference-ids.ts';
import { Page } from '../screen/screen.ts';
import { asRecord, type JsonRecord, localDataFailure } from '../../providers/values.ts';

/** What a page screen holds before the answer: no `desc`, so nothing is shown. */
const emptyPage = (): JsonRecord => ({ titre: '', description: '' });

/** The page's HTML, or nothing while the record has none. */
function pageHtml(record: JsonRecord): string {
  const desc = record['desc'];
  return typeof desc === 'string' ? desc : '';
}

/**
 * The screens of a page of the service (the terms of use, the privacy notice): the page is fetched when the screen
 * opens and replaces the record when it arrives.
 */
export abstract class CguScreen extends Page {
  data: JsonRecord = emptyPage();
  private readonly url = this.settings.getUrl('Page', [{ title: 'page', param: this.pageNumber() }]);

  /** The number of the page on the service: the terms of use unless a screen says otherwise. */
  protected pageNumber(): number {
    return PAGE_IDS.cgu;
  }

  /** The screen's name for analytics. */
  protected screenName(): string {
    return 'CGU';
  }

  override init(): void {
    const s = this.settings;
    s.get(this.url)
      .then(asRecord)
      .then(
        (answer) => (this.data = answer),
        (error: unknown) => s.log(localDataFailure(error)),
      );
  }

  override willEnter(): void {
    this.settings.tracker(this.screenName());
  }

  get desc(): string {
    return pageHtml(this.data);
  }
}
