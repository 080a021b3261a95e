/**
 * A process started by `npm start` gets an IPC channel from it. The channel closes when the
 * parent ends in any way, SIGKILL included, which no signal would tell: then `stop` runs, so
 * that no backend or gateway is left serving on its port.
 */
export function stopWithParent(stop: () => void): void {
  if (!process.channel) return;
  process.channel.unref();
  process.once('disconnect', stop);
}
