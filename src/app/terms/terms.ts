import { Page } from '../screen.ts';
import { asRecord, type JsonRecord, localDataFailure } from '../../providers/values.ts';

/** The number of the terms-of-use page on the service. */
const CGU_PAGE = 2;

/** What a page screen holds before the answer: no `desc`, so nothing is shown. */
const emptyPage = (): JsonRecord => ({ titre: '', description: '' });

/** The page's HTML, or nothing while the record has none. */
function pageHtml(record: JsonRecord): string {
  const desc = record['desc'];
  return typeof desc === 'string' ? desc : '';
}

/** Both terms screens: the page is fetched when the screen opens and replaces the record when it arrives. */
export abstract class CguScreen extends Page {
  data: JsonRecord = emptyPage();
  private readonly url = this.settings.getUrl('Page', [{ title: 'page', param: CGU_PAGE }]);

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
    this.settings.tracker('CGU');
  }

  get desc(): string {
    return pageHtml(this.data);
  }
}
