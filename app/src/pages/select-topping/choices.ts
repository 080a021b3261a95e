import type { Code, PizzaInfo } from '@forno/protocol';
import { formatCurrency } from '../../app/format';

export type PriceGroup = 'Veggies' | 'Meats' | 'Cheese';

/** A code the customer picked on a segment: the text "1" or "2". */
export function chosenCode(value: unknown): Code | undefined {
  const text = String(value);
  return text === '1' || text === '2' ? text : undefined;
}

/** "(+$1.50)" beside a group heading, for the pizza's size; nothing before the texts arrive. */
export function groupPriceLabel(
  info: PizzaInfo | undefined,
  bambino: boolean,
  group: PriceGroup,
): string | undefined {
  if (!info) return undefined;
  const amount = bambino ? info[`bambino${group}Price`] : info[`traditional${group}Price`];
  return `(+${formatCurrency(amount)})`;
}
