// What no function takes, whatever its keys: checked once for the whole request, before the
// request reaches a handler or the database (PostgreSQL refuses NUL in text with an error).

const MAX_DEPTH = 32;

export const NUL_IN_TEXT = 'Texts in the request may not contain the NUL character.';
export const TOO_DEEP = `The request may nest objects and lists at most ${MAX_DEPTH} deep.`;

/** The first reason to refuse the parsed request body, or undefined. Walks without recursion. */
export function inputProblem(body: unknown): string | undefined {
  // Two plain stacks side by side: nothing is made per value but its place on them.
  const values: unknown[] = [body];
  const depths: number[] = [0];
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return NUL_IN_TEXT;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_DEPTH) return TOO_DEEP;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (key.includes('\u0000')) return NUL_IN_TEXT;
      values.push(record[key]);
      depths.push(depth + 1);
    }
  }
  return undefined;
}
