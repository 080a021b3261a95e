import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from '@ionic/core/components';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';

// Icons referred to by name load from the app's own copy (svg/), never from a CDN.
setAssetPath(document.baseURI);

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
