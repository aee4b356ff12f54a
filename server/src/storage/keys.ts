import { resolve, sep } from 'node:path'

export const MAX_KEY_BYTES = 512
const MAX_SEGMENT_LENGTH = 128
/** Letters and digits of any script, "-", "_" and "."; no spaces or punctuation beyond those. */
const SEGMENT = /^[\p{L}\p{N}_.-]+$/u

/**
 * Whether `key` can name an object: a relative path of non-empty segments, none starting with
 * "." (so no "." or ".." and no hidden files), no backslash or control characters, at most
 * 512 bytes.
 */
export function isSafeKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) return false
  if (key.startsWith('/') || key.includes('\\')) return false
  return key
    .split('/')
    .every(
      (segment) =>
        !segment.startsWith('.') && segment.length <= MAX_SEGMENT_LENGTH && SEGMENT.test(segment),
    )
}

/** The file of `key` under `root`, or null when the key could leave it. */
export function fileOfKey(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const base = resolve(root)
  const file = resolve(base, key)
  return file.startsWith(base + sep) ? file : null
}
