/** The two rules of every record: ids compare by value, counters read as whole numbers. */

/** True when both are the same identifier: 12 and "12" are; nothing equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') {
    return false
  }
  const x = String(a).trim()
  const y = String(b).trim()
  if (/^\d+$/.test(x) && /^\d+$/.test(y)) return BigInt(x) === BigInt(y)
  return x === y
}

/** A counter as a whole number: missing, unreadable or negative counts are 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A counter moved by `delta`, never below 0 ("3" raised by one is 4). */
export function addCount(value: unknown, delta: number): number {
  return Math.max(0, toCount(value) + delta)
}

/** Reads a route's `type`: a whole number, 0 when absent or unreadable. */
export function routeType(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A route's identifier: the digits of a positive whole number, else ''. */
export function routeId(value: unknown): string {
  const id = String(value ?? '').trim()
  return /^\d+$/.test(id) && !/^0+$/.test(id) ? id : ''
}
