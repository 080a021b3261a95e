import type { AppContext } from '../context.js';
import { addBeatCheck, ownedStreams } from '../http/live-streams.js';
import { liveStaffSessions } from './sessions.js';

/** Every third heartbeat, the boards' sign-ins are looked up together. */
const SESSION_CHECK_BEATS = 3;

/** Ends the boards whose sign-in has ended or expired, with one read for all of them. */
export async function endSignedOutBoards(ctx: AppContext): Promise<void> {
  const boards = ownedStreams(ctx);
  if (boards.length === 0) return;
  const live = await liveStaffSessions(ctx, [...new Set(boards.map((e) => e.owner))]).catch(
    () => undefined,
  );
  // The database was away: the sign-ins are looked at again at the next check.
  if (!live) return;
  for (const e of boards) if (!live.has(e.owner)) e.end();
}

export function checkBoardSignIns(ctx: AppContext): void {
  addBeatCheck(ctx, SESSION_CHECK_BEATS, () => endSignedOutBoards(ctx));
}
