// Wall-clock dates and times in the restaurant's time zone, with Intl only.
// Days are counted as whole calendar days, so a 23- or 25-hour day at a DST
// change is still one day.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MS_PER_DAY = 86_400_000;

export interface LocalTime {
  /** Calendar day number (days since 1970-01-01) of the local date. */
  day: number;
  /** Minutes since local midnight, by the wall clock. */
  minutes: number;
  /** Seconds past the minute, fractions included. */
  seconds: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** What the restaurant's clock and calendar show at `instant`. */
export function localTime(instant: Date, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    day: Math.floor(Date.UTC(parts['year'], parts['month'] - 1, parts['day']) / MS_PER_DAY),
    minutes: (parts['hour'] % 24) * 60 + parts['minute'],
    seconds: parts['second'] + (instant.getTime() % 1000) / 1000,
  };
}

/** "12/23/2026" */
export function formatDay(day: number): string {
  const d = new Date(day * MS_PER_DAY);
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()}`;
}

/** "Wednesday" */
export function weekdayOf(day: number): string {
  return WEEKDAYS[new Date(day * MS_PER_DAY).getUTCDay()];
}

/** "6:15 PM" */
export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = String(minutes % 60).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The day number of a "12/23/2026" text, or undefined when it names no real date. */
export function parseDay(text: string): number | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return undefined;
  const [month, date, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(year, month - 1, date);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== date)
    return undefined;
  return ms / MS_PER_DAY;
}

/** Minutes since midnight of a "6:15 PM" text, or undefined. */
export function parseMinutes(text: string): number | undefined {
  const m = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/.exec(text);
  if (!m) return undefined;
  const h = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return h * 60 + Number(m[2]);
}

/** "06:00" → 360 */
export function clockMinutes(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!m) throw new Error(`Opening hours must be written as HH:MM, got "${hhmm}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}
