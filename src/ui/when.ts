/**
 * When something was written, as a reader says it: «à l'instant», «il y a 5 min», «aujourd'hui à 09:14»,
 * «hier à 14:02», then the day «12/11/2026». Local time of the device; an instant that cannot be read says nothing.
 */

const pad = (n: number) => String(n).padStart(2, '0');

const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Midnight of the local day of `d`, to count calendar days rather than spans of 24 hours. */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function writtenWhen(instant: string, now: Date): string {
  if (instant === '') return '';
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  // A clock a little ahead of the device's still reads as just now.
  if (minutes < 1 && minutes > -5) return "à l'instant";
  if (minutes >= 1 && minutes < 60) return `il y a ${String(minutes)} min`;
  const days = Math.round((dayStart(now) - dayStart(at)) / 86_400_000);
  if (days === 0 && minutes > 0) return `aujourd'hui à ${clock(at)}`;
  if (days === 1) return `hier à ${clock(at)}`;
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${String(at.getFullYear())}`;
}

/** How long a card counts as new: its first two days. */
const NEW_FOR_MS = 48 * 3_600_000;

/**
 * How long ago a record was published, as its card says it: «il y a 5 min», «il y a 3 h», «hier», «il y a 3 jours»,
 * «il y a 2 mois», «il y a 1 an»; `isNew` for the last 48 hours. An instant that cannot be read says nothing.
 */
export function publishedAgo(instant: string, now: Date): { text: string; isNew: boolean } {
  const at = new Date(instant);
  if (instant === '' || Number.isNaN(at.getTime())) return { text: '', isNew: false };
  const span = now.getTime() - at.getTime();
  const minutes = Math.floor(span / 60_000);
  const isNew = span < NEW_FOR_MS;
  if (minutes < 1) return { text: "à l'instant", isNew };
  if (minutes < 60) return { text: `il y a ${String(minutes)} min`, isNew };
  const days = Math.round((dayStart(now) - dayStart(at)) / 86_400_000);
  if (days === 0) return { text: `il y a ${String(Math.floor(minutes / 60))} h`, isNew };
  if (days === 1) return { text: 'hier', isNew };
  if (days < 31) return { text: `il y a ${String(days)} jours`, isNew };
  const months = Math.floor(days / 30.44);
  if (months < 12) return { text: `il y a ${String(months)} mois`, isNew };
  const years = Math.floor(days / 365.25);
  return { text: `il y a ${String(years)} an${years > 1 ? 's' : ''}`, isNew };
}
