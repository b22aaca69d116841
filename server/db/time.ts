/** Instants as the schema stores them: ISO 8601 UTC text, which compares correctly as text. */

export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

export function isoAfter(seconds: number, now: Date = new Date()): string {
  return new Date(now.getTime() + seconds * 1000).toISOString();
}

const PARIS_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The French calendar day of an instant, "YYYY-MM-DD": an offer whose end date is before it has ended, and the
 * lists move on to the next day at midnight Paris time, whatever the machine's own zone.
 */
export function parisDay(now: Date = new Date()): string {
  return PARIS_DAY.format(now);
}
