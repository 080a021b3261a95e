/**
 * The date the restaurant is living at `now` ("2026-06-10", the date input's form), on its own
 * clock (`timeZone`), whatever the tablet's is set to; the tablet's while the zone is unknown.
 */
export function storeToday(timeZone: string | undefined, now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}
