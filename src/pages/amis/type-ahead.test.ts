/*
 * Checks the type-ahead search on a fake clock, with requests the test settles by hand. Each test
 * types criteria, moves the time forward and then resolves or rejects a chosen request, which
 * makes late and overtaken answers reproducible. What was sent, applied and reported as failed is
 * collected in three arrays, and the expectations compare those. After settling a request the
 * clock must be advanced, even by 0 ms, before its effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalTimers } from '../../testing/fake-platform.ts';
import { TypeAhead } from './type-ahead.ts';

/**
 * One request as the test sees it: the criteria sent, and the two functions that end its promise.
 */
interface Sent {
  q: string;
  resolve(answer: string): void;
  reject(error: unknown): void;
}

function setup() {
  const sent: Sent[] = [];
  const applied: string[] = [];
  const failed: unknown[] = [];
  const ahead = new TypeAhead<string, string>(new GlobalTimers(), {
    delayMs: 300,
    // The promise stays pending until the test calls resolve or reject on the recorded entry, so a
    // request can be out for as long as a case needs.
    send: (q) => new Promise((resolve, reject) => sent.push({ q, resolve, reject })),
    apply: (answer) => applied.push(answer),
    failed: (e) => failed.push(e),
  });
  return { ahead, sent, applied, failed };
}

/** Lets settled promises run their callbacks. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('search as you type', () => {
  it('waits for a pause of 300 ms after the last key, then sends the latest criteria once', async () => {
    const { ahead, sent, applied } = setup();
    ahead.typed('mo');
    await vi.advanceTimersByTimeAsync(299);
    ahead.typed('mor');
    // 598 ms have passed since the first key but only 299 since the second: each key restarts the
    // pause, so nothing is sent until the next millisecond.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.q)).toEqual(['mor']);
    sent[0]!.resolve('Moreau');
    await flush();
    expect(applied).toEqual(['Moreau']);
  });

  it('keeps one request out at a time: what is typed meanwhile goes next, and only its answer is shown', async () => {
    const { ahead, sent, applied } = setup();
    ahead.typed('mo');
    await vi.advanceTimersByTimeAsync(300);
    ahead.typed('mor');
    await vi.advanceTimersByTimeAsync(300);
    ahead.typed('more');
    await vi.advanceTimersByTimeAsync(300);
    // Both later pauses ended while "mo" was out. "mor" was held back first, then discarded when
    // "more" was typed, so it is never sent.
    expect(sent.map((s) => s.q)).toEqual(['mo']);
    expect(ahead.busy).toBe(true);
    sent[0]!.resolve('answer to mo');
    await flush();
    // The first answer is for criteria typed over: dropped, and only the latest waiting criteria are sent.
    expect(applied).toEqual([]);
    expect(sent.map((s) => s.q)).toEqual(['mo', 'more']);
    sent[1]!.resolve('answer to more');
    await flush();
    expect(applied).toEqual(['answer to more']);
    expect(ahead.busy).toBe(false);
  });

  it('drops the answer out when the name is cleared below the minimum or another search takes over', async () => {
    const { ahead, sent, applied } = setup();
    ahead.typed('mo');
    await vi.advanceTimersByTimeAsync(300);
    // Undefined criteria send nothing, but they make the request already out stale, so "late" is
    // dropped when it arrives.
    ahead.typed(undefined);
    sent[0]!.resolve('late');
    await flush();
    ahead.typed('du');
    await vi.advanceTimersByTimeAsync(300);
    ahead.cancel();
    sent[1]!.resolve('late too');
    // Here cancel() comes before the pause has ended: the timer is stopped and "ma" is not sent,
    // which leaves two requests in all.
    ahead.typed('ma');
    ahead.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(applied).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('tells a failure, goes on with what waits after one, and sends nothing once its screen is gone', async () => {
    const { ahead, sent, applied, failed } = setup();
    ahead.typed('mo');
    await vi.advanceTimersByTimeAsync(300);
    sent[0]!.reject(new Error('réseau'));
    await flush();
    expect(failed).toHaveLength(1);
    ahead.typed('mor');
    await vi.advanceTimersByTimeAsync(300);
    ahead.typed('mora');
    await vi.advanceTimersByTimeAsync(300);
    sent[1]!.reject(new Error('réseau'));
    await flush();
    expect(sent.map((s) => s.q)).toEqual(['mo', 'mor', 'mora']);
    // The second failure is not reported, because "mora" was waiting: the waiting criteria are
    // sent in place of handling the outcome of "mor".
    expect(failed).toHaveLength(1);
    ahead.typed('morea');
    // Destroyed with both a pause running and a request out: "morea" is not sent, and the answer
    // to "mora" is ignored.
    ahead.destroy();
    sent[2]!.resolve('after the end');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(3);
    expect(applied).toEqual([]);
  });
});
