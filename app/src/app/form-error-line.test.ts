import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { FormErrorLine } from './form-error-line';

@Component({
  imports: [FormErrorLine],
  template: `<app-form-error-line [control]="email" [messages]="messages" />`,
})
class Host {
  email = new FormControl('', Validators.required);
  messages = { required: 'Email is required', invalid: 'Email is not valid' };
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const lines = () => {
    // As the handler that changed the field does, through the screen's own listener.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    const block = fixture.nativeElement.querySelector('.alert-fail-text');
    return block
      ? [...block.querySelectorAll('p')].map((p: Element) => p.textContent?.trim())
      : null;
  };
  return { email: fixture.componentInstance.email, lines };
}

describe('form error line', () => {
  it('stays hidden until the field is changed or left', () => {
    const { email, lines } = render();
    expect(email.invalid).toBe(true);
    expect(lines()).toBeNull();
    email.markAsTouched();
    expect(lines()).toEqual(['Email is required']);
  });

  it('shows one line per error set, and a set error replaces the standing one', () => {
    const { email, lines } = render();
    email.setValue('someone@');
    email.markAsDirty();
    expect(lines()).toBeNull(); // valid by its standing checks

    email.setErrors({ invalid: true });
    expect(lines()).toEqual(['Email is not valid']);

    email.setValue(''); // editing re-runs the standing checks
    expect(lines()).toEqual(['Email is required']);
  });
});
