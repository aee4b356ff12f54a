/*
 * Checks which keys `isSafeKey` takes, and that `fileOfKey` maps a key under the root or gives
 * null.
 */
import { describe, expect, it } from 'vitest'
import { fileOfKey, isSafeKey } from './keys.ts'

describe('isSafeKey', () => {
  it.each(['user/avatar/12', 'user/avatar/12_bg_url', 'public/share/教育/1.jpg', 'a/b-c.d_e'])(
    'takes %s',
    (key) => {
      expect(isSafeKey(key)).toBe(true)
    },
  )

  // The long key is 601 bytes of one-letter segments, so only the 512-byte total can refuse it.
  it.each([
    ['empty', ''],
    ['absolute', '/etc/passwd'],
    ['climbing', 'user/../../etc'],
    ['dot segment', 'user/./x'],
    ['hidden file', 'user/.htaccess'],
    ['empty segment', 'user//x'],
    ['trailing slash', 'user/avatar/'],
    ['backslash', 'user\\..\\x'],
    ['NUL', 'user/a\u0000b'],
    ['space', 'user/a b'],
    ['too long', 'a/'.repeat(300) + 'b'],
  ])('refuses a key that is %s', (_case, key) => {
    expect(isSafeKey(key)).toBe(false)
  })
})

describe('fileOfKey', () => {
  it('keeps every key inside the root', () => {
    expect(fileOfKey('/srv/oss', 'user/avatar/12')).toBe('/srv/oss/user/avatar/12')
    // The sibling folder shares the text `/srv/oss`, so comparing bare prefixes would not tell it
    // apart.
    expect(fileOfKey('/srv/oss', '../oss-other/x')).toBeNull()
  })
})
