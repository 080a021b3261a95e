/*
 * Pins the customer texts for paused and closed stores.
 */
import { describe, expect, it } from 'vitest';
import { closedText, pausedText } from '../src/staff-stores.js';

describe('the pause and closure texts', () => {
  // The time follows the given zone, daylight saving included: 02:30 UTC in June is 7:30 p.m. the
  // evening before in Los Angeles, seven hours behind, while December is eight behind, so 08:00
  // UTC is midnight.
  it.each([
    [
      '2026-06-11T02:30:00Z',
      'America/Los_Angeles',
      'Ordering is paused at Fennwick until 7:30 p.m.',
    ],
    [
      '2026-12-24T08:00:00Z',
      'America/Los_Angeles',
      'Ordering is paused at Fennwick until 12:00 a.m.',
    ],
    ['2026-12-24T08:05:00Z', 'Europe/Rome', 'Ordering is paused at Fennwick until 9:05 a.m.'],
  ])('a pause until %s in %s reads "%s"', (until, zone, text) => {
    expect(pausedText('Fennwick', new Date(until), zone)).toBe(text);
  });

  it('a pause until resumed names no time, and a closure gives its reason', () => {
    expect(pausedText('Fennwick', 'resume', 'America/Los_Angeles')).toBe(
      'Ordering is paused at Fennwick.',
    );
    expect(closedText('Staff party')).toBe('Closed today: Staff party');
  });
});
