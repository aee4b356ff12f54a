/** The cache of downloaded font files. */
export type FontTools = Record<never, never>
export const font: FontTools = {}
