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
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

// Ionic's own `ion-nav` wrapper and menu controller import its common barrel, which also
// names its form value accessors and so pulls @angular/forms into the start-up set (a bundler
// counts what a barrel names, used or not). These two take the same parts from their files.

defineCustomElement();

/**
 * Makes a page in one task and puts it in the stack in the next. Ionic's elements draw
 * themselves as soon as they are in the document, so Angular making the page and Ionic
 * drawing it would otherwise be one long task, the first screen's among them.
 */
export function drawnInTheNextTask(delegate: FrameworkDelegate, zone: NgZone): FrameworkDelegate {
  return {
    attachViewToDom: (container: HTMLElement, component, params, cssClasses) =>
      delegate
        .attachViewToDom(document.createElement('div'), component, params, cssClasses)
        .then(
          (page) =>
            new Promise<HTMLElement>((resolve) =>
              zone.runOutsideAngular(() => setTimeout(() => resolve(container.appendChild(page)))),
            ),
        ),
    removeViewFromDom: (container, component) => delegate.removeViewFromDom(container, component),
  };
}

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
    if (nav.delegate) nav.delegate = drawnInTheNextTask(nav.delegate, this.z);
  }
}
