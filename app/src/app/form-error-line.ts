import { Component, computed, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * The error block under a form field: shown while the field is invalid and the
 * user has changed or left it, with one line per error key that is set.
 *
 *   <app-form-error-line [control]="form.controls.email"
 *     [messages]="{ required: 'Email is required', invalid: 'Email is not valid' }" />
 */
@Component({
  selector: 'app-form-error-line',
  template: `
    @let field = control();
    @if (field && field.invalid && (field.dirty || field.touched)) {
      <div class="alert-fail-text" role="alert">
        @for (entry of entries(); track entry.key) {
          @if (field.hasError(entry.key)) {
            <p>{{ entry.message }}</p>
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 0;
    }
  `,
})
export class FormErrorLine {
  readonly control = input.required<AbstractControl | null | undefined>();
  /** Error key → the text shown while that error is set, in display order. */
  readonly messages = input.required<Record<string, string>>();

  protected readonly entries = computed(() =>
    Object.entries(this.messages()).map(([key, message]) => ({ key, message })),
  );
}
