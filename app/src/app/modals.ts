import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, provided app-wide from the first screen that opens a modal: its
 * module defines the modal element as it loads, which the start-up set has no use for. Ionic's
 * Angular delegate, which makes the modal's screen, comes with it for the same reason.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    runInInjectionContext(
      createEnvironmentInjector([AngularDelegate], inject(EnvironmentInjector)),
      () => new Modals(),
    ),
})
export class Modals extends ModalController {}

/** A modal's dialog named for a screen reader, as its toolbar's title reads. */
export const dialogNamed = (name: string) => ({ htmlAttributes: { 'aria-label': name } });
