// The first start-up step: Angular.
export { createApplication } from '@angular/platform-browser';
