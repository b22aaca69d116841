/** Dates and instants as the answers write them: calendar dates as they are, instants on the French clock. */
import { VersionedCache } from '../db/versioned-cache.ts';

/** One formatter for every instant shown: building an `Intl.DateTimeFormat` is the costly part. */
const PARIS = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

type ParisParts = Record<'day' | 'month' | 'year' | 'hour' | 'minute', string>;

function parisParts(iso: string): ParisParts {
  const parts: Record<string, string> = {};
  for (const p of PARIS.formatToParts(new Date(iso))) parts[p.type] = p.value;
  return parts as ParisParts;
}

/** A calendar date "YYYY-MM-DD" as "DD/MM/YYYY". */
export function shownDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

/** An instant as the app shows its day: the French calendar day, "DD/MM/YYYY". */
export function shownDay(iso: string): string {
  const p = parisParts(iso);
  return `${p.day}/${p.month}/${p.year}`;
}

/** Instants already written: every poll of a conversation writes the same ones again. */
const SHOWN_MAX = 20_000;
const shown = new VersionedCache<string>({ entries: SHOWN_MAX });

/** An instant as the bubbles show it: "24/12/2026 à 09:05", French time. */
export function shownInstant(iso: string): string {
  const known = shown.get(iso);
  if (known !== undefined) return known;
  const p = parisParts(iso);
  const text = `${p.day}/${p.month}/${p.year} à ${p.hour}:${p.minute}`;
  // What an instant shows never changes: one version for all.
  shown.set(iso, 0, text);
  return text;
}
