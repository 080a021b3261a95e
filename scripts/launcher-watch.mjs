// How a command started by npm learns that npm is gone. npm runs a script through `sh -c`,
// and a SIGKILL of npm leaves that shell and its children running; the shell is then handed
// to another parent, which this sees on Linux (/proc). Elsewhere only the direct parent counts.
import { readFileSync } from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';

function parentOf(pid) {
  try {
    // The command may hold spaces and parentheses: the fields after the last ")" are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

function ancestry() {
  const chain = [process.ppid];
  if (process.env.npm_lifecycle_event) chain.push(parentOf(process.ppid));
  return chain;
}

/** Calls `gone` once when the process that launched this one (npm, or a plain parent) ends. */
export function onLauncherGone(gone, everyMs = 500) {
  const first = ancestry().join(' ');
  const timer = setInterval(() => {
    if (ancestry().join(' ') !== first) {
      clearInterval(timer);
      gone();
    }
  }, everyMs);
  timer.unref();
}
