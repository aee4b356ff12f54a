/** Local history lists. */
export type HistoryTools = Record<never, never>
export const history: HistoryTools = {}
