// The loaders of the overlays' code, in a chunk of their own fetched once the page has gone
// quiet: each import names every file its code needs, so that they come together, and these
// lists of names need not be in the entry chunk.
export const loadVantCalls = () => import('./vant-calls.ts')
export const loadActionSheet = () => import('./action-sheet.ts')
