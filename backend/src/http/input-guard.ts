// What no function takes, whatever its keys: checked once for the whole request, before the
// request reaches a handler or the database (PostgreSQL refuses NUL in text with an error).

const MAX_DEPTH = 32;

export const NUL_IN_TEXT = 'Texts in the request may not contain the NUL character.';
export const TOO_DEEP = `The request may nest objects and lists at most ${MAX_DEPTH} deep.`;

/** The first reason to refuse the parsed request body, or undefined. Walks without recursion. */
export function inputProblem(body: unknown): string | undefined {
  const stack: Array<[unknown, number]> = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return NUL_IN_TEXT;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_DEPTH) return TOO_DEEP;
    for (const [key, child] of Object.entries(value)) {
      if (key.includes('\u0000')) return NUL_IN_TEXT;
      stack.push([child, depth + 1]);
    }
  }
  return undefined;
}
