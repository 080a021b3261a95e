/**
 * Types the chunk merger for TypeScript callers; a nested list in `first` makes one group.
 */
export function mergeStartupChunks(
  dir: string,
  options?: { first?: (string | string[])[] },
): Promise<{ before: number; after: number }>;
