import { expect, test } from '@playwright/test';

// A page whose start-up imports a step of its own, and loads another chunk only on a tap.
const SITE: Record<string, [string, string]> = {
  '/': ['text/html', '<script type="module" src="/entry.js"></script><button>more</button>'],
  '/entry.js': [
    'text/javascript',
    `await import('/step.js');
     document.querySelector('button').onclick = () => import('/later.js');
     window.started = true;`,
  ],
  '/step.js': ['text/javascript', 'export const step = 1;'],
  '/later.js': ['text/javascript', 'export const later = 1;'],
};

test('the start-up count takes in a script that start-up imports dynamically, and no later one', async ({
  page,
}) => {
  // Loaded as the size script loads it: a module of Node's own, not the test runner's.
  const { recordStartup } = await import('../../scripts/startup-loaded.mjs');
  await page.route('http://startup.test/**', (route) => {
    const [contentType, body] = SITE[new URL(route.request().url()).pathname] ?? ['text/plain', ''];
    return route.fulfill({ contentType, body });
  });
  const files = await recordStartup(page, 'http://startup.test/', {
    ready: () => (window as unknown as { started?: boolean }).started === true,
  });
  expect(files.map((f) => f.path).sort()).toEqual(['/entry.js', '/step.js']);
});
