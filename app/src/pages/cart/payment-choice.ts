import type { Card, PaymentType } from '@forno/protocol';

/** What the payment radio group shows and hands back: "cash", or "card-" and the card's place. */
export type PaymentChoice = string | undefined;

interface Chosen {
  paymentType: PaymentType | null | undefined;
  defaultCard: Card | null | undefined;
}

/** A card is the one chosen when the payment is by card and both its `id` and `number` match. */
export function isChosenCard(chosen: Chosen, card: Card): boolean {
  const picked = chosen.defaultCard;
  return (
    chosen.paymentType === 'card' &&
    !!picked &&
    picked.id === card.id &&
    picked.number === card.number
  );
}

export function paymentChoiceOf(chosen: Chosen, cards: Card[]): PaymentChoice {
  if (chosen.paymentType === 'cash') return 'cash';
  const at = cards.findIndex((card) => isChosenCard(chosen, card));
  return at >= 0 ? `card-${at}` : undefined;
}

/** The card a "card-" value names, if the list holds it. */
export function cardOfChoice(value: unknown, cards: Card[]): Card | undefined {
  if (typeof value !== 'string' || !value.startsWith('card-')) return undefined;
  return cards[Number(value.slice('card-'.length))];
}
