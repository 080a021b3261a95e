import { Component, OnInit, inject, input } from '@angular/core';
import type { Pizza, Topping } from '@forno/protocol';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../app/modals';
import { addIcons } from 'ionicons/components';
import { close } from 'ionicons/icons';
import { substituteTopping, substitutionCandidates } from '../../services/topping-substitution';

/**
 * Offers the toppings of a preselected topping's group to take its place. It works on
 * the topping screen's own lists, handed over as they are, and returns nothing.
 */
@Component({
  selector: 'page-topping-substitution-modal',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './topping-substitution-modal.html',
  styleUrl: './topping-substitution-modal.css',
})
export class ToppingSubstitutionModal implements OnInit {
  private readonly modals = inject(Modals);

  readonly pizza = input.required<Pizza>();
  readonly topping = input.required<Topping>();
  readonly preselectedToppings = input.required<Topping[]>();
  readonly veggieToppings = input.required<Topping[]>();
  readonly meatToppings = input.required<Topping[]>();
  readonly cheeseToppings = input.required<Topping[]>();
  readonly otherToppings = input.required<Topping[]>();

  /** iOS closes with the word "Cancel", Android with an X. */
  readonly isIos = inject(Config).get('mode') === 'ios';
  /** The group list itself, not a copy; none for a topping without a group. */
  subtitutionToppings?: Topping[];

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.subtitutionToppings = substitutionCandidates(this.lists(), this.topping());
  }

  selectSubstitution(replacement: Topping): Promise<boolean> {
    substituteTopping(this.lists(), this.topping(), replacement);
    return this.modals.dismiss();
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private lists() {
    return {
      pizza: this.pizza(),
      preselectedToppings: this.preselectedToppings(),
      veggieToppings: this.veggieToppings(),
      meatToppings: this.meatToppings(),
      cheeseToppings: this.cheeseToppings(),
      otherToppings: this.otherToppings(),
    };
  }
}
