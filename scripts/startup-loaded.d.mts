import type { Browser, Page } from '@playwright/test';

export interface LoadedFile {
  path: string;
  kind: string;
  status: number;
  wire: number;
  headers: number;
}
export const FORNO_HOME_WORKS: () => boolean;
export const BARE_HOME_WORKS: () => boolean;
export function recordStartup(
  page: Page,
  url: string,
  options?: { ready?: () => boolean; timeout?: number },
): Promise<LoadedFile[]>;
export function startupLoaded(
  browser: Browser,
  url: string,
  dir: string,
  options?: { ready?: () => boolean },
): Promise<unknown>;
