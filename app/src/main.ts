// The start-up code is evaluated in two steps, each a task of its own, so that the page is never
// blocked for long while the app starts: Angular and Ionic, then the app, then its start.
// The steps are the only modules imported here; the build preloads them with the page.
const turn = () => new Promise<void>((resolve) => setTimeout(resolve));

async function start(): Promise<void> {
  const { bootstrapApplication, setAssetPath } = await import('./start/framework');
  // Icons referred to by name load from the app's own copy (svg/), never from a CDN.
  setAssetPath(document.baseURI);
  await turn();
  const { AppRoot, appConfig } = await import('./start/app');
  await turn();
  await bootstrapApplication(AppRoot, appConfig);
}

start().catch((err) => console.error(err));
