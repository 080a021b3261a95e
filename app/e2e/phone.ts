import type { BrowserContextOptions } from '@playwright/test';

/** The phone the walks run on: portrait, touch, and a position near the restaurant's stores. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: 45.515, longitude: -122.68 },
  permissions: ['geolocation'],
} satisfies BrowserContextOptions;
