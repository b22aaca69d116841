/*
 * Checks the rule of the notification question through the settings object, on a harness that
 * stands in for device, store and dialogs. Each case prepares a member, reports one or more
 * moments with `pushMoment`, then reads the alerts shown, the requests made to the device and the
 * stored record. The record under `PUSH_ASK_KEY` is what links one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../testing/harness.ts';
import { PUSH_ASK_KEY } from './push-ask.ts';
import { PUSH_ASK_TEXTS } from './push-question.ts';

/**
 * `stored` must be in the store before `loadPushAsk`, which reads it only then; left out, the
 * member starts as never asked.
 */
async function member(stored?: unknown) {
  const h = await harness({ signedIn: { id: 5 } });
  if (stored !== undefined) await h.platform.store.set(PUSH_ASK_KEY, stored);
  await h.settings.loadPushAsk();
  h.platform.push.granted = 'prompt';
  return h;
}

describe('when notifications are asked', () => {
  it.each([
    ['candidature', PUSH_ASK_TEXTS.reasons.candidature],
    ['annonce', PUSH_ASK_TEXTS.reasons.annonce],
    ['message', PUSH_ASK_TEXTS.reasons.message],
  ] as const)('asks once after a first %s, with its reason, and «Activer» asks the device', async (kind, reason) => {
    const { settings, ui, platform } = await member();
    await settings.pushMoment(ui, kind);
    expect(ui.lastAlert).toMatchObject({ title: 'Activer les notifications ?', message: reason });
    expect(ui.lastAlert.buttons.map((b) => b.text)).toEqual(['Plus tard', 'Activer']);
    await ui.lastAlert.press('Activer');
    expect(platform.push.asked).toBe(1);
    await settings.pushMoment(ui, 'message');
    expect(ui.alerts).toHaveLength(1);
  });

  it('puts one question when two moments come before it shows', async () => {
    const { settings, ui } = await member();
    // Both calls can pass the first check while the question's module loads; the check repeated
    // after that wait finds `demande` already true, so the second moment stops.
    await Promise.all([settings.pushMoment(ui, 'candidature'), settings.pushMoment(ui, 'message')]);
    expect(ui.alerts.map((a) => a.message)).toEqual([PUSH_ASK_TEXTS.reasons.candidature]);
  });

  it('keeps «Plus tard» so that a new run asks no more, and the banner may show', async () => {
    const { settings, ui, platform } = await member();
    await settings.pushMoment(ui, 'annonce');
    await ui.lastAlert.press('Plus tard');
    const kept = platform.store.data.get(PUSH_ASK_KEY) as { demande: boolean; refus: string };
    expect(kept.demande).toBe(true);
    expect(Date.parse(kept.refus)).not.toBeNaN();
    expect(platform.push.asked).toBe(0);

    const next = await member(kept);
    await next.settings.pushMoment(next.ui, 'message');
    expect(next.ui.alerts).toHaveLength(0);
    // `refus` is set and `banniere` is still "", so its date counts as NaN and the banner is due
    // without a week's wait.
    expect(next.settings.pushAsk?.bannerDue()).toBe(true);
  });

  it.each([
    ['the device already has the answer', 'granted' as const],
    ['the device has no notifications', 'denied' as const],
  ])('asks nothing when %s', async (_case, permission) => {
    const { settings, ui, platform } = await member();
    platform.push.granted = permission;
    await settings.pushMoment(ui, 'candidature');
    expect(ui.alerts).toHaveLength(0);
  });

  it('asks nothing of nobody signed in', async () => {
    const nobody = await harness();
    // With the permission still open, it cannot be what keeps the question away.
    nobody.platform.push.granted = 'prompt';
    await nobody.settings.pushMoment(nobody.ui, 'message');
    expect(nobody.ui.alerts).toHaveLength(0);
  });
});
