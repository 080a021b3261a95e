// How `npm start` learns that npm is gone. npm forwards SIGINT and SIGTERM to the script (its
// line in package.json starts with `exec`, so no shell stands between them), but a SIGKILL of
// npm forwards nothing: the script is then handed to another parent, which this notices.
import { clearInterval, setInterval } from 'node:timers';

/** Calls `gone` once when the process that launched this one ends. */
export function onLauncherGone(gone, everyMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      gone();
    }
  }, everyMs);
  timer.unref();
}
