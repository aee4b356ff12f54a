/**
 * The address a web page screen may show: an absolute http: or https: address, as the URL
 * parser writes it (scheme in lower case, host checked). Anything else — `javascript:`, `data:`,
 * `file:`, a relative path, text that is no address — gives null, and the screen shows nothing.
 */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/** True when the address is of the page's own origin, whose frames the page may look into. */
export function sameOrigin(address: string, origin = location.origin): boolean {
  return new URL(address).origin === origin
}
