/*
 * Drives `WebStreams` without a network: the injected factory hands it a `FakeSource` and records
 * it in `sources`, while what the adapter tells goes to `news`. Tests emit events or failures on a
 * recorded source, then compare the news. Fake timers stand in for the reopening delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamNews } from '../ports.ts';
import { WebStreams } from './streams.ts';

/** An EventSource the test drives: events by name, errors with the state the browser leaves. */
class FakeSource {
  /**
   * Follows EventSource's numbering: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, ((e: { data: string }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(name: string, listener: (e: { data: string }) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: string, data = '') {
    this.readyState = 1;
    for (const listener of this.listeners.get(name) ?? []) listener({ data });
  }
  /**
   * 0 is a break the browser repairs itself, 2 a stream it gave up. The state is set before the
   * handler runs, because the handler reads it to decide whether to schedule a new source.
   */
  fail(state: 0 | 2) {
    this.readyState = state;
    this.onerror?.();
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

let sources: FakeSource[];
let news: StreamNews[];
beforeEach(() => {
  vi.useFakeTimers();
  sources = [];
  news = [];
});
afterEach(() => vi.useRealTimers());

const streams = () =>
  new WebStreams((url) => {
    const source = new FakeSource(url);
    sources.push(source);
    return source as unknown as EventSource;
  });

describe('server event streams in the browser', () => {
  it('tells the opening, the named events, a break once, and its return', () => {
    const handle = streams().open('/flux', 'ready', ['change', 'typing'], (n) => news.push(n));
    const [source] = sources;
    source!.emit('ready');
    source!.emit('change');
    source!.emit('typing', '{"id":7,"prenom":"Jean"}');
    // No listener was asked for this name, so it must leave no trace in the news.
    source!.emit('autre');
    // The browser is coming back by itself: one break said, then the opening again.
    source!.fail(0);
    // The stream is already down, so this second failure adds no second 'down'.
    source!.fail(0);
    source!.emit('ready');
    expect(news).toEqual([
      'open',
      { event: 'change', data: '' },
      { event: 'typing', data: '{"id":7,"prenom":"Jean"}' },
      'down',
      'open',
    ]);
    expect(sources).toHaveLength(1);
    handle.close();
    expect(source!.closed).toBe(true);
  });

  it('opens anew a stream the browser gave up, and never one closed by the app', () => {
    const handle = streams().open('/flux', 'ready', ['change'], (n) => news.push(n));
    sources[0]!.emit('ready');
    sources[0]!.fail(2);
    expect(news).toEqual(['open', 'down']);
    // One millisecond short of the 10,000 ms delay; the next advance completes it and the second
    // source appears.
    vi.advanceTimersByTime(9_999);
    expect(sources).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sources.map((s) => s.url)).toEqual(['/flux', '/flux']);
    // This source never opened, so no 'down' is told, yet a retry is scheduled. `close` has to
    // cancel that timer: 60,000 ms later there are still two sources.
    sources[1]!.fail(2);
    handle.close();
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(2);
  });
});
