/*
 * Checks which steps sendNewPizza takes, and in what order, for three answers to the add. The
 * stubs write into one shared list as they are called, and each row compares the whole list, so an
 * extra, missing or reordered step fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Pizza } from '@forno/protocol';
import type { CartService } from '../../services/cart.service';
import { sendNewPizza, type Sending } from './pizza-sending';

const pizza = (): Pizza =>
  ({ flavor: { id: 7, name: 'Margherita' }, size: 1, quantity: 1, subtotal: 12 }) as Pizza;
const carried = { resultCode: 1, numberOfItems: 2, cartTotal: 24, pizzas: [] } as never;

/**
 * Builds the stubs around a single answer to the add. The cart starts at one item, so an accepted
 * add must bring the count to 2.
 */
function sending(addAnswer: unknown) {
  const steps: string[] = [];
  const cart = {
    numberOfItemsInCart: 1,
    pizzas: [] as Pizza[],
    addToCart: vi.fn(async (_: Pizza, withCart?: boolean) => {
      steps.push(withCart ? 'add with cart' : 'add');
      return addAnswer;
    }),
    takeCart: vi.fn(() => void steps.push('take cart')),
    reloadCart: vi.fn(async () => void steps.push('reload')),
  };
  const s = {
    cartService: cart as unknown as CartService,
    datetimeService: { warmOrderTimes: () => void steps.push('order times') },
    navigation: {
      preload: vi.fn(async () => void steps.push('cart code')),
      setRoot: vi.fn(async () => (steps.push('cart'), true)),
    },
    presentErrorAlert: vi.fn(),
  } as unknown as Sending;
  return { s, cart, steps };
}

describe('sending a new pizza', () => {
  // The refused row still lists "cart code" and "order times", because both are started before the
  // add's answer is awaited.
  it.each([
    [
      'takes up the cart the answer carries, with no second request',
      { resultCode: 1, cartID: 'C2', cart: carried },
      ['add with cart', 'cart code', 'order times', 'take cart', 'cart'],
    ],
    [
      'asks for the cart when the answer carries none',
      { resultCode: 1, cartID: 'C2' },
      ['add with cart', 'cart code', 'order times', 'reload', 'cart'],
    ],
    [
      'stays on the builder when the add is refused',
      { resultCode: 0 },
      ['add with cart', 'cart code', 'order times'],
    ],
  ])('%s', async (_, answer, steps) => {
    const t = sending(answer);
    const sent = pizza();
    await sendNewPizza(t.s, sent);
    expect(t.steps).toEqual(steps);
    if (answer.resultCode === 1) {
      expect(sent.cartID).toBe('C2');
      expect(t.cart.numberOfItemsInCart).toBe(2);
      // The stubbed takeCart only records its call, so this list is the one sendNewPizza itself
      // extended.
      expect(t.cart.pizzas).toEqual([sent]);
    }
    if ('cart' in answer) expect(t.cart.takeCart).toHaveBeenCalledWith(carried);
  });
});
