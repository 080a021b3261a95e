import type { Type } from '@angular/core';

export type ModalLoader = () => Promise<Type<unknown>>;

/** Loads the modal that swaps a preselected topping for another of its group. */
export const loadSubstitutionModal: ModalLoader | null = () =>
  import('../topping-substitution-modal/topping-substitution-modal').then(
    (m) => m.ToppingSubstitutionModal,
  );
