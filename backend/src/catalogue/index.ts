import type { Answers } from '@forno/protocol';
import { defineFunction, objectSchema } from '../http/define.js';
import { getCatalogue } from './catalogue.js';
import { JsonText } from './json-text.js';

export {
  getCatalogue,
  reloadCatalogue,
  createCatalogueCache,
  type Catalogue,
  type CatalogueFlavor,
  type CatalogueTopping,
} from './catalogue.js';
export { seedCatalogue } from './seed.js';
export { registerJsonText, JsonText } from './json-text.js';

/** A store ID as the app sends it (2 or "2"); undefined when it names no whole number. */
export function storeNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) ? n : undefined;
}

export const catalogueFunctions = {
  getFlavors: defineFunction<Record<string, never>, JsonText>({
    kind: 'data',
    schema: objectSchema({}, []),
    // The menu changes only with a refresh, so its JSON is made once then.
    handler: async (_req, ctx) => new JsonText(getCatalogue(ctx).json.flavors),
  }),

  getDineinLocations: defineFunction<{ store: unknown }, Answers['getDineinLocations']>({
    kind: 'outcome',
    schema: objectSchema({ store: { type: ['number', 'string'] } }),
    handler: async (req, ctx) => {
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
  }),
};

export const catalogueGetFunctions = {
  getPizzaTexts: defineFunction<Record<string, never>, JsonText>({
    kind: 'data',
    handler: async (_req, ctx) => new JsonText(getCatalogue(ctx).json.pizzaTexts),
  }),
};
