// Start-up is a row of short tasks, so that the page is never blocked for long while the app
// starts: Angular, Ionic, the services and the app are evaluated one after the other; then the
// app is created, its root made, the root drawn, and the first screen put in place. The four
// evaluation steps are the only modules imported here; the build preloads them with the page.
const turn = () => new Promise<void>((resolve) => setTimeout(resolve));

async function start(): Promise<void> {
  const { createApplication } = await import('./start/angular');
  await turn();
  const { setAssetPath } = await import('./start/ionic');
  // Icons referred to by name load from the app's own copy (svg/), never from a CDN.
  setAssetPath(document.baseURI);
  await turn();
  await import('./start/services');
  await turn();
  const { appConfig, bootstrapRoot } = await import('./start/app');
  await turn();
  const app = await createApplication(appConfig);
  await turn();
  // Angular makes the root out of the document, and Ionic draws it, once it is put there, in the
  // next task: Ionic's elements draw themselves as soon as they are in the document.
  const host = document.createElement('app-root');
  const root = bootstrapRoot(app, host);
  await turn();
  document.querySelector('app-root')?.replaceWith(host);
  await turn();
  await root.showFirstScreen();
}

start().catch((err) => console.error(err));
