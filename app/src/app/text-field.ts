/*
 * Joins an Ionic input and an error line to one form control that the caller passes in. The
 * control holds the value and its validity, and both child components receive that same control,
 * so the component keeps no copy of either. The other inputs only pass settings through to the
 * template.
 */
import { Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core/components';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { FormErrorLine } from './form-error-line';

/**
 * One labelled text field of a form with its error line under it.
 *
 *   <app-text-field [control]="form.controls.email" label="Email" type="email"
 *     autocomplete="email" [messages]="messages.email" />
 */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, IonItem, IonInput, FormErrorLine],
  template: `
    <ion-item>
      <ion-input
        [formControl]="control()"
        [label]="label()"
        [labelPlacement]="labelPlacement()"
        [placeholder]="placeholder()"
        [type]="type()"
        [autocomplete]="autocomplete()"
        [inputmode]="inputmode()"
      />
    </ion-item>
    <app-form-error-line [control]="control()" [messages]="messages()" />
  `,
  styles: `
    :host {
      display: block;
    }
    app-form-error-line {
      padding: 0 16px;
    }
  `,
})
export class TextField {
  /**
   * Must be the control of the caller's own form: a separate one would show and validate text that
   * the form never sees.
   */
  readonly control = input.required<FormControl>();
  readonly label = input.required<string>();
  readonly labelPlacement = input<'floating' | 'stacked' | 'fixed'>('floating');
  readonly placeholder = input<string | undefined>(undefined);
  readonly type = input<TextFieldTypes>('text');
  /**
   * Off unless the caller names a token, so a field that the browser should fill in has to say so.
   */
  readonly autocomplete = input<AutocompleteTypes>('off');
  /**
   * Chooses the on-screen keyboard only; it does not limit what the control accepts, which stays
   * the work of validators.
   */
  readonly inputmode = input<'text' | 'tel' | 'email' | 'numeric' | 'decimal' | undefined>(
    undefined,
  );
  /** Error key → message, as the error line takes them. */
  readonly messages = input.required<Record<string, string>>();
}
