/**
 * The times of the messaging screens as people read them, in Paris time whatever the device's zone: the time alone
 * on a bubble, a separator per day («Aujourd'hui», «Hier», «lundi 4 janvier», with the year when it is not this
 * one), and the list's short form («14:02», «hier», «lun.», «12/11»).
 */
const ZONE = 'Europe/Paris';

const PARTS = new Intl.DateTimeFormat('fr-FR', {
  timeZone: ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const WEEKDAY = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, weekday: 'long' });
const WEEKDAY_SHORT = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, weekday: 'short' });
const MONTH = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, month: 'long' });

interface ParisTime {
  year: number;
  month: number;
  day: number;
  /** Days since 1970-01-01 of the Paris calendar date, to count days between two instants. */
  dayNumber: number;
  clock: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Instants already read: a chat redraws on every key, and each redraw asks again for every bubble's day and time. */
const READ_MAX = 2_000;
const read = new Map<string, Readonly<ParisTime> | undefined>();

/** An instant's Paris date and time; undefined for a text that is no instant. */
function parisTime(instant: string): Readonly<ParisTime> | undefined {
  if (read.has(instant)) return read.get(instant);
  const time = readParisTime(instant);
  if (read.size >= READ_MAX) read.clear();
  read.set(instant, time);
  return time;
}

function readParisTime(instant: string): ParisTime | undefined {
  if (instant === '') return undefined;
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return undefined;
  const p = Object.fromEntries(PARTS.formatToParts(date).map((x) => [x.type, x.value]));
  const [year, month, day] = [Number(p['year']), Number(p['month']), Number(p['day'])];
  return {
    year,
    month,
    day,
    dayNumber: Math.round(Date.UTC(year, month - 1, day) / 86_400_000),
    clock: `${p['hour'] ?? ''}:${p['minute'] ?? ''}`,
  };
}

/** The time alone, "09:05"; "" for a text that is no instant. */
export function clockOf(instant: string): string {
  return parisTime(instant)?.clock ?? '';
}

/** The key of an instant's Paris day, to tell when a day separator goes between two messages. */
export function dayKey(instant: string): number | undefined {
  return parisTime(instant)?.dayNumber;
}

/** A day separator: «Aujourd'hui», «Hier», or «lundi 4 janvier» (« 2025» added when not this year). */
export function dayLabel(instant: string, now: Date): string {
  const at = parisTime(instant);
  const today = parisTime(now.toISOString());
  if (!at || !today) return '';
  const days = today.dayNumber - at.dayNumber;
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Hier';
  const date = new Date(instant);
  const label = `${WEEKDAY.format(date)} ${String(at.day)} ${MONTH.format(date)}`;
  return at.year === today.year ? label : `${label} ${String(at.year)}`;
}

/** The list's time of a last message: «14:02» today, «hier», the weekday within the week, else «12/11». */
export function listTime(instant: string, now: Date): string {
  const at = parisTime(instant);
  const today = parisTime(now.toISOString());
  if (!at || !today) return '';
  const days = today.dayNumber - at.dayNumber;
  if (days <= 0) return at.clock;
  if (days === 1) return 'hier';
  if (days < 7) return WEEKDAY_SHORT.format(new Date(instant));
  const date = `${two(at.day)}/${two(at.month)}`;
  return at.year === today.year ? date : `${date}/${String(at.year)}`;
}

/** The service's date of a message, "DD/MM/YYYY à HH:MM" in Paris time (the « à » and the "h" form read too). */
const SHOWN_DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*(?:à\s*)?(\d{1,2})\s*[:h]\s*(\d{2})\s*$/u;

const HOUR_MS = 3_600_000;

/** The milliseconds Paris is ahead of UTC at this instant (one hour in winter, two in summer). */
function parisOffsetMs(at: number): number {
  const p = Object.fromEntries(PARTS.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
  const asUtc = Date.UTC(
    Number(p['year']),
    Number(p['month']) - 1,
    Number(p['day']),
    Number(p['hour']),
    Number(p['minute']),
  );
  return asUtc - Math.floor(at / 60_000) * 60_000;
}

/**
 * The instant of a date as the service shows it, read as Paris time: what a message's day and time come from when
 * an answer carries no `instant`. "" for a text that is no such date. An hour that the change to summer time skips
 * reads as the hour after it; one that the change back makes twice reads as the first.
 */
export function instantOfShownDate(date: string): string {
  const m = SHOWN_DATE.exec(date);
  if (!m) return '';
  const [day, month, year, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return '';
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // A day past the month's end rolls into the next month: such a date is no date.
  if (new Date(wall).getUTCDate() !== day) return '';
  // Paris is one or two hours ahead: the earlier candidate whose Paris time is the one shown; neither for an hour
  // that summer time skips, read an hour later.
  const candidates = [wall - 2 * HOUR_MS, wall - HOUR_MS];
  const at = candidates.find((t) => t + parisOffsetMs(t) === wall) ?? wall - HOUR_MS;
  return new Date(at).toISOString();
}
