/*
 * Checks what the list of unsent messages draws: a heading with the count and a line for each
 * message, or nothing at all. Each case gives the component a different answer from its api and
 * compares the visible text.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type StaffApi, type UndeliveredMessage } from '../core/staff-api';
import { UndeliveredList } from './undelivered';

const failed: UndeliveredMessage = {
  id: 3,
  kind: 'receipt',
  what: 'receipt for order #12',
  attempts: 12,
  createdAt: '2026-06-10T19:04:00.000Z',
  error: 'Mail command failed: 451 4.3.2 try again later',
};

/**
 * Returns the heading and the first list item joined by " | ", with whitespace collapsed so that
 * template line breaks do not matter. An empty component gives an empty string.
 */
async function listOf(undelivered: () => Promise<{ messages: UndeliveredMessage[] }>) {
  const fixture = TestBed.createComponent(UndeliveredList);
  fixture.componentRef.setInput('api', { undelivered: vi.fn(undelivered) } as unknown as StaffApi);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
  return el.textContent?.trim() ? [text('h2'), text('li')].join(' | ') : '';
}

describe('the messages not sent', () => {
  it('names each with when it was made, its tries and its cause', async () => {
    expect(await listOf(async () => ({ messages: [failed] }))).toBe(
      'Messages not sent (1) | receipt for order #12, 2026-06-10 19:04 UTC, 12 tries: Mail command failed: 451 4.3.2 try again later',
    );
  });

  // An empty list and a refused one must look alike: no heading, no error.
  it.each([
    ['none failed', async () => ({ messages: [] })],
    [
      'the list is refused',
      async (): Promise<never> => {
        throw new ApiError(403, 'Only staff of both stores see the messages not sent.');
      },
    ],
  ])('shows nothing when %s', async (_, undelivered) => {
    expect(await listOf(undelivered)).toBe('');
  });
});
