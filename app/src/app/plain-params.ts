/** Parameters as history keeps them: plain data only (a copy, never the screen's own objects). */
export function plainParams(params: unknown): Record<string, unknown> | undefined {
  if (params === undefined || params === null) return undefined;
  try {
    const copy = JSON.parse(JSON.stringify(params)) as Record<string, unknown>;
    return Object.keys(copy).length > 0 ? copy : undefined;
  } catch {
    return undefined;
  }
}
