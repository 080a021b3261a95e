import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from '@ionic/core/components';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';

// Icons referred to by name load from the app's own copy (svg/), never from a CDN.
setAssetPath(document.baseURI);

// A task of its own: the browser gets a turn between loading the code and starting the app.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));
