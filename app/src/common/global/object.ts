/** Record and text utilities. */
export interface ObjectTools {
  /** The record without the fields whose value is nothing or ''; 0 and false stay. */
  clean<T extends Record<string, unknown>>(record: T): Partial<T>
  /** The text without line feeds, cut to `max` characters and "..." when longer. */
  renderText<T extends string | null | undefined>(text: T, max?: number): T | string
}

export const object: ObjectTools = {
  clean(record) {
    const out: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(record)) {
      if (value === null || value === undefined || value === '') continue
      out[key] = value
    }
    return out as Partial<typeof record>
  },
  renderText(text, max = 1000) {
    if (!text) return text
    const flat = String(text).replace(/[\r\n]/g, '')
    const chars = Array.from(flat)
    return chars.length > max ? chars.slice(0, max).join('') + '...' : flat
  },
}
