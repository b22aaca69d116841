/** How the benches time a statement alone: warmed up, then run one by one. */

/** The median microseconds of `runs` calls of `run`, after a tenth as many unmeasured. */
export async function medianMicros(run: () => Promise<unknown>, runs = 400): Promise<number> {
  for (let i = 0; i < runs / 10; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push((performance.now() - started) * 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
