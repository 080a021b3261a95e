// The second start-up step: the app.
export { appConfig } from '../app/app.config';
export { AppRoot } from '../app/app-root';
