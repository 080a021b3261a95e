export function mergeStartupChunks(dir: string): Promise<{ before: number; after: number }>;
