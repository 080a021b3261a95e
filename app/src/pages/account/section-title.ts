import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** A section's name with the small "Back" button on its right, which returns to the sections menu. */
@Component({
  selector: 'app-section-title',
  imports: [IonButton],
  template: `
    <h2>{{ title() }}</h2>
    <ion-button size="small" fill="outline" (click)="back.emit()">Back</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 8px 16px 0;
    }
    h2 {
      margin: 0;
      font-size: 1.2rem;
      font-weight: 600;
    }
  `,
})
export class SectionTitle {
  readonly title = input.required<string>();
  readonly back = output<void>();
}
