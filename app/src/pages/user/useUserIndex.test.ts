/*
 * Checks the pure functions behind a user's home page with tables of inputs and expected results;
 * no page is mounted and no request is made. The cases follow the page from its picture through
 * its tabs and counters to the scrolling bar, where the opacity decides the dark state and that
 * state feeds the choice of follow controls. The last table covers how a follow status is read.
 */
import { describe, expect, it } from 'vitest'
import type { User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { followedFrom } from '@/components/qiju/user/useFollow.ts'
import {
  backgroundOf,
  barDark,
  barOpacity,
  defaultBgDigit,
  followControls,
  userCounters,
  userTabs,
} from './useUserIndex.ts'

describe('default background', () => {
  // The id is read as text, so 23 and "23" agree. For 192 the length is 3 and the character at
  // index 1 is "9"; for 100 it is "0".
  it.each([
    [23, '2'],
    ['23', '2'],
    [192, '9'],
    [100, '0'],
    [10, '1'],
    // One digit: its tens digit is 0.
    [7, '0'],
  ])('user %j gets the picture "%s"', (id, digit) => {
    expect(defaultBgDigit(id)).toBe(digit)
  })

  // Only the default picture gets the style suffix; the user's own path goes through getOssPath
  // alone.
  it('is used only when the user has no background of his own', () => {
    expect(backgroundOf({ user_id: 23, bg_url: '' })).toBe(
      `${G.system.getOssPath('/public/bg/default_bg/2.jpg')}?x-oss-process=style/size-xl`,
    )
    expect(backgroundOf({ user_id: 23, bg_url: '/demo/bg/04.jpg' })).toBe(
      G.system.getOssPath('/demo/bg/04.jpg'),
    )
  })
})

describe('tabs and counters by kind of account', () => {
  const user = (type: number, fields: Partial<User> = {}) =>
    ({ user_id: 42, nick_name: '某', type, ...fields }) as User

  // Shared by types 0 and 2. The id 42 is expected as text, and the type inside params tells
  // sentences from picture posts, not kinds of account.
  const memberTabs = [
    { name: '摘录', params: { type: 0, create_user_id: '42', sort: 'new' } },
    { name: '动态', params: { type: 1, create_user_id: '42', sort: 'new' } },
  ]
  it.each<[string, number, unknown[]]>([
    [
      'an author',
      1,
      [
        { name: '最新', params: { type: 0, author_id: '42', sort: 'new' } },
        { name: '热门', params: { type: 0, author_id: '42', sort: 'hot' } },
      ],
    ],
    ['a member of type 0', 0, memberTabs],
    ['a member of type 2', 2, memberTabs],
    ['another kind', 3, []],
  ])('%s', (_case, type, tabs) => {
    expect(userTabs(user(type))).toEqual(tabs)
  })

  // The author's follow_total of 3 must stay hidden. For the member, "12" becomes the number 12,
  // while the absent total and the -1 both become 0.
  it.each([
    ['an author shows his fans only', user(1, { fans_total: 5, follow_total: 3 }), [['粉丝', 5]]],
    [
      'a member shows fans, follows and likes, 0 when absent',
      user(0, { fans_total: '12', like_total: -1 }),
      [
        ['粉丝', 12],
        ['关注', 0],
        ['获赞', 0],
      ],
    ],
    [
      'type 2 is a member',
      user(2, { fans_total: 1, follow_total: 2, like_total: 3 }),
      [
        ['粉丝', 1],
        ['关注', 2],
        ['获赞', 3],
      ],
    ],
  ])('%s', (_case, record, shown) => {
    expect(userCounters(record).map((c) => [c.label, c.value])).toEqual(shown)
  })
})

describe('the bar', () => {
  // -20 / 100 is clamped to 0 and 400 / 100 to 1. At exactly 0.85 the bar is still light, since
  // the comparison is strict.
  it.each([
    [0, 0, false],
    [-20, 0, false],
    [85, 0.85, false],
    [86, 0.86, true],
    [100, 1, true],
    [400, 1, true],
  ])('scrolled %s of 100: opacity %s, dark %s', (scrollTop, opacity, dark) => {
    expect(barOpacity(scrollTop, 100)).toBeCloseTo(opacity)
    expect(barDark(barOpacity(scrollTop, 100))).toBe(dark)
  })

  // All five flags are compared, so each row below spells out just the ones that are on and proves
  // the others off.
  const none = {
    barFollow: false,
    barFollowed: false,
    headFollow: false,
    headFollowed: false,
    headEdit: false,
  }
  // Signed out, the bar offers "关注" even when it is not dark; signed in, it waits for dark. On his
  // own page followed is false too, so self alone holds the offer back.
  it.each([
    [
      'signed out, at the top: "关注" in the bar too',
      { signedIn: false, self: false, followed: false, dark: false },
      { ...none, barFollow: true, headFollow: true },
    ],
    [
      'signed out, scrolled',
      { signedIn: false, self: false, followed: false, dark: true },
      { ...none, barFollow: true, headFollow: true },
    ],
    [
      'not following, at the top: the header only',
      { signedIn: true, self: false, followed: false, dark: false },
      { ...none, headFollow: true },
    ],
    [
      'not following, scrolled',
      { signedIn: true, self: false, followed: false, dark: true },
      { ...none, barFollow: true, headFollow: true },
    ],
    [
      'following, at the top',
      { signedIn: true, self: false, followed: true, dark: false },
      { ...none, headFollowed: true },
    ],
    [
      'following, scrolled',
      { signedIn: true, self: false, followed: true, dark: true },
      { ...none, barFollowed: true, headFollowed: true },
    ],
    [
      'his own page: "编辑资料" and no follow control',
      { signedIn: true, self: true, followed: false, dark: true },
      { ...none, headEdit: true },
    ],
  ])('%s', (_case, input, shown) => {
    expect(followControls(input)).toEqual(shown)
  })
})

describe('the follow toggle reply', () => {
  // Null has its own row because Number(null) is 0: a plain numeric conversion would report a
  // missing status as followed.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    [undefined, false],
  ])('status %j means followed: %s', (status, followed) => {
    expect(followedFrom(status)).toBe(followed)
  })
})
