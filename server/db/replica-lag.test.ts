/*
 * Checks how a replica's lag is worked out: log positions in text form become single 64-bit
 * numbers, and the lag is the time since the newest primary sample whose position the replica has
 * replayed.
 */
import { describe, expect, it } from 'vitest';
import { lagOf, logPositionValue } from './replicas.ts';

describe('positions in the log', () => {
  it.each([
    ['0/0', 0n],
    ['0/16ECE58', 0x16ece58n],
    ['16/B374D848', (0x16n << 32n) + 0xb374d848n],
    ['ffffffff/ffffffff', (1n << 64n) - 1n],
  ])('reads %s', (text, value) => expect(logPositionValue(text)).toBe(value));

  // The half before the slash counts in units of 2^32, so `1/0` is one more than `0/FFFFFFFF`.
  it('orders them by the whole position, not by its text', () => {
    expect(logPositionValue('1/0') > logPositionValue('0/FFFFFFFF')).toBe(true);
    expect(logPositionValue('0/A0') > logPositionValue('0/9F')).toBe(true);
  });

  // Nine hex digits would overflow the 32 bits of a half.
  it.each(['', '0', '0/', '/1', '0/G1', '1/2/3', '123456789/0'])('refuses "%s"', (text) =>
    expect(() => logPositionValue(text)).toThrow(RangeError),
  );
});

describe('the lag of a replica', () => {
  // 1200 and 1400 share position 150; the later one counts, so 200 replayed gives 1700 - 1400 =
  // 300.
  const samples = [
    { at: 1000, position: 100n },
    { at: 1200, position: 150n },
    { at: 1400, position: 150n },
    { at: 1600, position: 300n },
  ];

  it.each([
    ['has replayed all the primary wrote', 300n, 100],
    ['is past the latest sample', 400n, 100],
    ['has replayed up to what the primary held at 1400 and not what it held at 1600', 200n, 300],
    ['reached the first sample only', 120n, 700],
  ])('counts from the latest sample it reached, when it %s', (_what, replayed, lag) =>
    expect(lagOf(samples, replayed, 1700)).toBe(lag),
  );

  it('is unbounded for a replica behind every sample kept, or without samples', () => {
    // 99 is below the oldest position, 100, so no sample gives a time to count from.
    expect(lagOf(samples, 99n, 1700)).toBe(Infinity);
    expect(lagOf([], 500n, 1700)).toBe(Infinity);
  });
});
