/** Record and text utilities. */
export type ObjectTools = Record<never, never>
export const object: ObjectTools = {}
