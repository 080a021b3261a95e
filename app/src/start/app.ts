// The last start-up step: the app.
import type { ApplicationRef } from '@angular/core';
import { AppRoot } from '../app/app-root';

export { appConfig } from '../app/app.config';

/** Makes the app's root object on `host`, which may still be out of the document. */
export function bootstrapRoot(app: ApplicationRef, host: Element): AppRoot {
  return app.bootstrap(AppRoot, host).instance;
}
