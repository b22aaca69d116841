// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../ui/rich-text.ts';
import { harness } from '../../testing/harness.ts';
import { CguModalPage } from '../cgu-modal/cgu-modal.ts';
import { screen as modalScreen } from '../cgu-modal/cgu-modal.view.ts';
import { screen } from './cgu.view.ts';
import { CguPage } from './cgu.ts';

describe('terms views', () => {
  it('show the markup formatted with scripts and event attributes removed', async () => {
    // The loop below draws and checks with no wait in between, so anything `sanitize` has to wait
    // for must be over before it starts.
    await sanitize('');
    const h = await harness();
    for (const [open, view] of [
      [() => h.open(CguPage), screen],
      [() => h.open(CguModalPage), modalScreen],
    ] as const) {
      const page = open();
      // The answer is put on the page directly, without going through a request. It mixes markup
      // that must survive, a heading and bold text, with an event attribute and a script element
      // that must not.
      page.data = {
        desc: '<h2>Article 1</h2><p onclick="alert(1)"><strong>Objet</strong></p><script>window.x=1</script>',
      };
      const root = document.createElement('div');
      render(view.view(page), root);
      const text = root.querySelector('.cgu-text')!;
      expect(text.querySelector('h2')?.textContent).toBe('Article 1');
      expect(text.querySelector('strong')?.textContent).toBe('Objet');
      expect(text.querySelector('script')).toBeNull();
      expect(text.querySelector('[onclick]')).toBeNull();
    }
  });

  // Nothing has been answered here, so `desc` is still empty: the article is absent, yet the title
  // bar already offers the menu button.
  it('show no content before the answer', async () => {
    const h = await harness();
    const root = document.createElement('div');
    render(screen.view(h.open(CguPage)), root);
    expect(root.querySelector('.cgu-text')).toBeNull();
    expect(root.querySelector('.menu-btn')).not.toBeNull();
  });
});
