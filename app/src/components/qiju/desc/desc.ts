/** Longest description a header shows whole. */
export const DESC_MAX = 100
/** Descriptions this long or longer open the full description when tapped. */
export const DESC_DIALOG_MIN = 40

// Counted in characters (code points), so a character outside the basic plane is never split.
const chars = (text: string) => Array.from(text)

/** A header's description: whole up to 100 characters, else 97 of them and "...". */
export function getUserDesc(desc: string | null | undefined): string {
  if (!desc) return '空空如也～'
  const all = chars(desc)
  return all.length > DESC_MAX ? `${all.slice(0, DESC_MAX - 3).join('')}...` : desc
}

/** A tap on the description opens the whole text only when it is long enough to need it. */
export function hasFullDesc(desc: string | null | undefined): boolean {
  return !!desc && chars(desc).length >= DESC_DIALOG_MIN
}
