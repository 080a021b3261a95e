/*
 * Tests the modal that swaps a preselected topping for another of its group, with the template
 * emptied and the modal controller stubbed. setUp builds topping lists and a pizza that share the
 * same topping objects, hands them to the modal as inputs, and returns them so that a test can see
 * what the modal changed in place. The tests cover which group is offered, a swap, a cancel and
 * the iOS wording flag.
 */
import { TestBed } from '@angular/core/testing';
import type { Pizza, Topping } from '@forno/protocol';
import { Config } from '@ionic/angular/config';
import { providePageStubs } from '../../testing/page-stubs';
import { ToppingSubstitutionModal } from './topping-substitution-modal';

/**
 * Belongs to no group and is off the pizza by default; flags set the group, and extra is spread
 * last so it overrides both.
 */
function topping(id: number, name: string, flags: Partial<Topping>, extra: Partial<Topping> = {}) {
  return {
    id,
    name,
    isVeggie: 0,
    isMeat: 0,
    isCheese: 0,
    isOthers: 0,
    traditionalPrice: 2,
    bambinoPrice: 1.25,
    price: 2,
    doublePrice: 4,
    checked: 0,
    ...flags,
    ...extra,
  } as Topping;
}

function setUp(original: Topping, mode: 'ios' | 'md' = 'md') {
  const salami = topping(21, 'Salami', { isMeat: 1 });
  const ham = topping(22, 'Ham', { isMeat: 1 });
  const onion = topping(1, 'Onion', { isVeggie: 1 });
  const lists = {
    preselectedToppings: [original],
    veggieToppings: [onion],
    meatToppings: [salami, ham],
    cheeseToppings: [] as Topping[],
    otherToppings: [] as Topping[],
  };
  // The pizza's preselected array is separate from the one in lists, though both hold the same
  // topping, so a swap has to reach both.
  const pizza = { size: 1, preselectedToppings: [original], toppings: [] } as unknown as Pizza;
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...providePageStubs({ modals }),
      { provide: Config, useValue: { get: (key: string) => (key === 'mode' ? mode : undefined) } },
    ],
  });
  TestBed.overrideComponent(ToppingSubstitutionModal, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(ToppingSubstitutionModal);
  fixture.componentRef.setInput('pizza', pizza);
  fixture.componentRef.setInput('topping', original);
  // The keys of lists double as input names, so they must match the modal's inputs exactly.
  for (const [name, list] of Object.entries(lists)) fixture.componentRef.setInput(name, list);
  fixture.detectChanges();
  return { modal: fixture.componentInstance, lists, pizza, modals, salami, ham };
}

/**
 * Flagged both meat and veggie so that the order of the groups decides. It is a function because a
 * swap changes toppings in place, and each test needs a fresh one.
 */
const pepperoni = () =>
  topping(20, 'Pepperoni', { isMeat: 1, isVeggie: 1 }, { checked: 1, price: 0, doublePrice: 2 });

describe('ToppingSubstitutionModal', () => {
  it("offers the original's group list itself, meat before veggie", () => {
    const t = setUp(pepperoni());
    // Identity matters: the modal must offer the caller's own array, not a copy, as the swap is
    // expected to show in it.
    expect(t.modal.subtitutionToppings).toBe(t.lists.meatToppings);
  });

  it('offers nothing for a topping without a group', () => {
    const t = setUp(topping(30, 'House Oil', {}, { checked: 1, price: 0 }));
    expect(t.modal.subtitutionToppings).toBeUndefined();
  });

  it('swaps in the chosen topping on the shared lists and closes', async () => {
    const original = pepperoni();
    const t = setUp(original);
    await t.modal.selectSubstitution(t.ham);
    expect(t.lists.preselectedToppings).toEqual([t.ham]);
    expect(t.pizza.preselectedToppings).toEqual([t.ham]);
    // Pepperoni takes the place ham had in the meat list, so it can be chosen again later.
    expect(t.lists.meatToppings).toEqual([t.salami, original]);
    // Ham itself is changed: its price goes from 2 to 0, like pepperoni's, and substitution holds
    // 20, the id of the topping it replaced.
    expect(t.ham).toMatchObject({ checked: true, price: 0, substitution: 20 });
    expect(t.modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('cancelling closes and changes nothing', async () => {
    const original = pepperoni();
    const t = setUp(original);
    await t.modal.dismiss();
    expect(t.modals.dismiss).toHaveBeenCalledTimes(1);
    expect(t.lists.preselectedToppings).toEqual([original]);
    expect(t.lists.meatToppings).toEqual([t.salami, t.ham]);
    expect(original.checked).toBe(1);
  });

  it.each([
    ['ios', true],
    ['md', false],
  ] as const)('closes in the %s look with the word Cancel: %s', (mode, word) => {
    expect(setUp(pepperoni(), mode).modal.isIos).toBe(word);
  });
});
