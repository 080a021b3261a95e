/*
 * Checks which sentence soldOutLine gives for one pizza with a flavor, a crust and one topping on
 * it, and that it gives undefined when nothing on the pizza is sold out or no store is chosen.
 */
import { NOTHING_SOLD_OUT, type Pizza, type Topping } from '@forno/protocol';
import { soldOutLine } from './sold-out-rule';

/**
 * The flavor's name is in capitals because the rule passes it through flavorNameCase: MARGHERITA
 * reads "Margherita" in the line, while a topping's name goes in unchanged.
 */
const pizza = { flavor: { id: 1, name: 'MARGHERITA' }, crust: 2 } as unknown as Pizza;
const basil = { id: 6, name: 'Basil' } as Topping;

describe('what stops the pizza on the topping screen', () => {
  it.each([
    ['nothing sold out', {}, 1, undefined],
    ['the flavor', { flavor: [1] }, 1, 'Margherita is sold out at Alderbrook Square today.'],
    ['the crust chosen', { crust: [2] }, 2, 'Gluten Free crust is sold out at Fennwick today.'],
    ['a topping on it', { topping: [6] }, 1, 'Basil is sold out at Alderbrook Square today.'],
    ['a topping not on it', { topping: [7] }, 1, undefined],
    ['no store chosen yet', { flavor: [1] }, undefined, undefined],
  ])('%s', (_, sold, store, line) => {
    expect(soldOutLine({ ...NOTHING_SOLD_OUT, ...sold }, store, pizza, [basil])).toBe(line);
  });
});
