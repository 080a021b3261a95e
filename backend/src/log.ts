/** One timestamped line on standard output: the backend's whole log. Never pass a request body. */
export function logLine(text: string): void {
  process.stdout.write(`${new Date().toISOString()} ${text}\n`);
}
