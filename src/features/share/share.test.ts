/*
 * Checks the ways `shareRecord` can end: the share sheet, a copy of the address with a toast, or
 * an alert that spells the address out. Each case builds its own harness, sets at most one switch
 * on the fake share port, and then reads what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../testing/harness.ts';
import { SHARE_TEXTS, shareRecord } from './share.ts';

const OFFER = {
  screen: 'AnnoncePage',
  params: { id: 12 },
  title: 'Remplacement',
  text: 'recherche Kiné à Lyon',
} as const;

describe('sharing a record', () => {
  it('opens the share sheet with the title, the line and the address that reopens the screen', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    await shareRecord({ platform: h.platform, ui: h.ui }, OFFER);
    expect(h.platform.share.shared).toEqual([
      { title: 'Remplacement', text: 'recherche Kiné à Lyon', url: 'https://app.test/#/annonce?id=12' },
    ]);
    expect(h.platform.share.copied).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('says nothing when the member closes the sheet', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    // Closing the sheet must count as a finished share: `shareRecord` copies the address whenever
    // `share.share` rejects, so an empty `copied` shows that a cancel resolves.
    h.platform.share.cancel = true;
    await shareRecord({ platform: h.platform, ui: h.ui }, OFFER);
    expect([h.platform.share.copied, h.ui.toasts, h.ui.alerts]).toEqual([[], [], []]);
  });

  it('copies the address with a notice where there is no sheet', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    h.platform.share.sheet = false;
    await shareRecord({ platform: h.platform, ui: h.ui }, { ...OFFER, screen: 'ActualitePage', params: { id: 3 } });
    expect(h.platform.share.copied).toEqual(['https://app.test/#/actualite?id=3']);
    expect(h.ui.toasts.map((t) => t.message)).toEqual([SHARE_TEXTS.copied]);
  });

  it('shows the address itself when neither the sheet nor the clipboard works', async () => {
    const h = await harness({ signedIn: { id: 7 } });
    // The switch has to defeat the copy as well as the sheet, because the alert is reached from
    // the `catch` around `share.copy`.
    h.platform.share.fails = true;
    await shareRecord({ platform: h.platform, ui: h.ui }, OFFER);
    expect(h.ui.lastAlert).toMatchObject({ title: 'Info' });
    expect(JSON.stringify(h.ui.lastAlert)).toContain('https://app.test/#/annonce?id=12');
  });
});
