// Items a store has run out of: marked on the board, refused by the cart and checkout,
// shown greyed in the app through a live stream.
export { markSoldOut, soldOutList } from './board.js';
export { createSoldOutCache, followSoldOut, refreshSoldOut, SoldOutCache } from './follow.js';
export { problemAmong, soldOutProblem } from './items.js';
export { registerSoldOutStream } from './stream.js';
