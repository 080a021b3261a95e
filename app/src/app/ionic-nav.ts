import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  NgZone,
  inject,
} from '@angular/core';
import { IonNav as IonNavBase } from '@ionic-common/directives/navigation/nav.js';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate.js';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { drawnInTurns } from './drawn-in-turns';

// Ionic's own `ion-nav` wrapper and menu controller import its common barrel, which also
// names its form value accessors and so pulls @angular/forms into the start-up set (a bundler
// counts what a barrel names, used or not). These two take the same parts from their files.

defineCustomElement();

/** The navigation stack: Ionic's `ion-nav`, its pages made by Ionic's Angular delegate. */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {
  constructor() {
    super(
      inject(ElementRef),
      inject(EnvironmentInjector),
      inject(Injector),
      inject(AngularDelegate),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
    const nav = this.el as HTMLIonNavElement;
    if (nav.delegate) nav.delegate = drawnInTurns(nav.delegate, this.z);
  }
}
