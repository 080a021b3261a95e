import { MAX_ID } from '../db/schema.js';
import type { Handlers } from '../http/define.js';
import { JsonText } from '../http/json-text.js';
import { getCatalogue } from './catalogue.js';

export {
  getCatalogue,
  reloadCatalogue,
  createCatalogueCache,
  CatalogueCache,
  type Catalogue,
  type CatalogueFlavor,
  type CatalogueTopping,
} from './catalogue.js';
export { seedCatalogue } from './seed.js';
export { followCatalogue } from './follow.js';

/** A store ID as the app sends it (2 or "2"); undefined when it names no whole number. */
export function storeNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // Within what the databases store: a number past it names no store.
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

export const catalogueFunctions = {
  // The menu changes only with a refresh, so its JSON is made once then.
  getFlavors: async (_req, ctx) => new JsonText(getCatalogue(ctx).json.flavors),

  getDineinLocations: async (req, ctx) => {
    const store = storeNumber(req.store);
    const locations =
      store === undefined ? undefined : getCatalogue(ctx).dineinLocations.get(store);
    if (!locations)
      return {
        resultCode: 0,
        message: 'We could not find that store. Please choose one of our stores from the list.',
      };
    return { resultCode: 1, locations };
  },

  getPizzaTexts: async (_req, ctx) => new JsonText(getCatalogue(ctx).json.pizzaTexts),
} satisfies Partial<Handlers>;
export { MenuRefused, editFlavor, editTopping, menuState, undoChange } from './menu-edit.js';
export { MAX_PHOTO_BYTES, registerPhotoServing, savePhoto } from './photos.js';
