/** Date formatting. */
export type DateTools = Record<never, never>
export const date: DateTools = {}
