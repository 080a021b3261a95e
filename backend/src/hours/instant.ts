import { formatDay, localTime, parseDay, parseMinutes } from './zoned.js';

const MS_PER_DAY = 86_400_000;

/** The instant the restaurant's clock shows `minutes` past midnight of local `day`. */
export function localInstant(day: number, minutes: number, timeZone: string): Date {
  const wall = day * MS_PER_DAY + minutes * 60_000;
  // Start from the wall time read as UTC and step by the zone's offset there; twice
  // settles the hour next to a daylight-saving change.
  let t = wall;
  for (let i = 0; i < 2; i++) {
    const seen = localTime(new Date(t), timeZone);
    t += wall - (seen.day * MS_PER_DAY + seen.minutes * 60_000);
  }
  return new Date(t);
}

/** The instant of an order slot ("12/23/2026", "6:15 PM"), or undefined for other texts. */
export function slotInstant(date: string, time: string, timeZone: string): Date | undefined {
  const day = parseDay(date);
  const minutes = parseMinutes(time);
  return day === undefined || minutes === undefined
    ? undefined
    : localInstant(day, minutes, timeZone);
}

/** The local calendar day of an instant and the instants that bound it. */
export function localDay(instant: Date, timeZone: string) {
  const day = localTime(instant, timeZone).day;
  return { day, text: formatDay(day), ...dayBounds(day, timeZone) };
}

export function dayBounds(day: number, timeZone: string): { start: Date; end: Date } {
  return { start: localInstant(day, 0, timeZone), end: localInstant(day + 1, 0, timeZone) };
}

/** Hour of the day (0-23) on the restaurant's clock. */
export function localHour(instant: Date, timeZone: string): number {
  return Math.floor(localTime(instant, timeZone).minutes / 60);
}
