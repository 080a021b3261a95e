import type { Browser, Page } from '@playwright/test';

export interface LoadedFile {
  path: string;
  kind: string;
  status: number;
  wire: number;
  headers: number;
}
export const FORNO_HOME_WORKS: () => number | false;
export const BARE_HOME_WORKS: () => number | false;
export function recordStartup(
  page: Page,
  url: string,
  options?: { ready?: () => boolean | number; timeout?: number },
): Promise<LoadedFile[]>;
export function startupLoaded(
  browser: Browser,
  url: string,
  dir: string,
  options?: { ready?: () => boolean | number },
): Promise<unknown>;
