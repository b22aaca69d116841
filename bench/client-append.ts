/**
 * Time to append page N of the home feed, from the page's answer to the redrawn list, in a DOM (happy-dom). The
 * list is keyed and each card guarded, so page 100 should cost about what page 1 costs: only the new cards.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';

// A collection right before each timed append keeps the garbage of earlier pages out of the measurement.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

export interface AppendResult {
  /** Median milliseconds to append page 1 and page 100, over the runs. */
  page1: number;
  page100: number;
  runs: number;
}

const ITEMS_PER_PAGE = 10;

/** The DOM globals lit-html and the kit read, installed before any view module is imported. */
function installDom(): Window {
  const win = new Window({ url: 'https://app.test/', width: 390, height: 844 });
  const g = globalThis as Record<string, unknown>;
  for (const name of [
    'window',
    'document',
    'Node',
    'Element',
    'HTMLElement',
    'HTMLInputElement',
    'HTMLSelectElement',
    'HTMLTextAreaElement',
    'HTMLDialogElement',
    'DocumentFragment',
    'Text',
    'Comment',
    'Event',
    'CustomEvent',
    'DOMParser',
    'NodeFilter',
    'MutationObserver',
    'location',
  ]) {
    g[name] = (win as unknown as Record<string, unknown>)[name];
  }
  // No observer: the trigger then never fires by itself, and every page is appended by the benchmark alone.
  delete g['IntersectionObserver'];
  return win;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function benchAppend(runs = 7, lastPage = 100): Promise<AppendResult> {
  const win = installDom();
  const { render } = await import('lit-html');
  const { harness } = await import('../src/testing/harness.ts');
  const { offerItem, newsItem, advertItem, feedPage } = await import('../src/testing/feed-fixtures.ts');
  const { screen } = await import('../src/pages/home/home.view.ts');
  const { HomePage } = await import('../src/pages/home/home.ts');
  const { sanitize } = await import('../src/ui/rich-text.ts');
  await sanitize('<p>préchargement</p>');

  const pageItems = (n: number) => {
    const items: Record<string, unknown>[] = [];
    for (let i = 0; i < ITEMS_PER_PAGE; i++) {
      const id = n * 100 + i;
      items.push(
        i % 4 === 3
          ? newsItem({ id, desc: '<p>Texte <b>riche</b> de la page ' + String(n) + '</p>' })
          : offerItem({ id, type: i % 2 }),
      );
    }
    items.splice(5, 0, advertItem({ id: n }));
    return feedPage(items);
  };

  const page1: number[] = [];
  const pageLast: number[] = [];
  for (let run = 0; run < runs; run++) {
    const h = await harness({ signedIn: { id: 1 } });
    // Timers of the page (the trigger's re-arm) are not part of what is measured.
    Object.defineProperty(h.platform, 'timers', {
      value: {
        setTimeout: () => 0,
        clearTimeout: () => undefined,
        setInterval: () => 0,
        clearInterval: () => undefined,
        now: () => new Date(),
      },
    });
    const home = h.open(HomePage);
    const box = win.document.createElement('section');
    box.className = 'screen';
    win.document.body.replaceChildren(box);
    const draw = () => render(screen.view(home), box as unknown as HTMLElement);
    home.willEnter();
    await h.platform.http.last('home/index2019.php').json(pageItems(0));
    draw();
    for (let n = 1; n <= lastPage; n++) {
      home.doInfinite({ complete: () => undefined });
      const request = h.platform.http.last('home/index2019.php');
      if (n === 1 || n === lastPage) collect();
      const start = performance.now();
      await request.json(pageItems(n));
      draw();
      const took = performance.now() - start;
      if (n === 1) page1.push(took);
      if (n === lastPage) pageLast.push(took);
    }
    const cards = box.querySelectorAll('article').length;
    if (cards !== (lastPage + 1) * (ITEMS_PER_PAGE + 1))
      throw new Error('unexpected number of cards: ' + String(cards));
  }
  await win.happyDOM.close();
  return { page1: median(page1), page100: median(pageLast), runs };
}
