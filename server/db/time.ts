/** Instants as the schema stores them: ISO 8601 UTC text, which compares correctly as text. */

export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

export function isoAfter(seconds: number, now: Date = new Date()): string {
  return new Date(now.getTime() + seconds * 1000).toISOString();
}
