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
 * Makes a page in one task and puts it in the stack over the next two: its first part (the
 * header), then the rest. Ionic's elements draw themselves as soon as they are in the document,
 * so Angular making the page and Ionic drawing it would otherwise be one long task, the first
 * screen's among them.
 */
export function drawnInTheNextTask(delegate: FrameworkDelegate, zone: NgZone): FrameworkDelegate {
  const turn = () =>
    new Promise<void>((resolve) => zone.runOutsideAngular(() => setTimeout(resolve)));
  return {
    attachViewToDom: async (container: HTMLElement, component, params, cssClasses) => {
      const page = await delegate.attachViewToDom(
        document.createElement('div'),
        component,
        params,
        cssClasses,
      );
      // Whatever Angular adds meanwhile goes in with the rest, in its place.
      const rest = document.createDocumentFragment();
      const first = page.firstElementChild;
      while (first?.nextSibling) rest.append(first.nextSibling);
      await turn();
      container.appendChild(page);
      if (rest.hasChildNodes()) {
        await turn();
        page.append(rest);
      }
      return page;
    },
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
