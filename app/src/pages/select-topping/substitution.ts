import type { Type } from '@angular/core';

export type ModalLoader = () => Promise<Type<unknown>>;

/**
 * Loads the modal that swaps a preselected topping for another of its group.
 * Null while that modal is not part of the build: "Substitute" is then not offered.
 */
export const loadSubstitutionModal: ModalLoader | null = null;
