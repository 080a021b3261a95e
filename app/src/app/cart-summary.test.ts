import { TestBed } from '@angular/core/testing';
import { CartService } from '../services/cart.service';
import { CartSummary } from './cart-summary';

describe('cart summary', () => {
  it('shows total, non-breaking space, icon and count (0 included), following the cart live', () => {
    const cart = TestBed.inject(CartService);
    const fixture = TestBed.createComponent(CartSummary);
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement)
        .querySelector('.cart-summary')!
        .textContent!.trim();
    };
    expect(text()).toBe('$0.00\u00a00');

    cart.cartTotal = 1234.5;
    cart.numberOfItemsInCart = 3;
    expect(text()).toBe('$1,234.50\u00a03');
  });

  it('is a button only where the header makes it tappable', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: CartService, useValue: { cartTotal: 0, numberOfItemsInCart: 0 } }],
    });
    const fixture = TestBed.createComponent(CartSummary);
    const tapped = vi.fn();
    fixture.componentInstance.tapped.subscribe(tapped);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-button.cart-summary')!
      .click();
    expect(tapped).toHaveBeenCalledTimes(1);

    fixture.componentRef.setInput('tappable', false);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
  });
});
