// Addresses that miss what their screen needs, or name something that has gone (a pasted or
// stale link), in Chromium against the real server: each screen says so and offers the way back.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { type Phone, shot, testBed } from '../harness.ts'
import { ADDRESS_INCOMPLETE, TAB_ROUTES } from '../routes.ts'
import {
  expectPushedOnTop,
  expectTabOnTop,
  openByAddress,
  screen,
  setAddress,
  shotName,
  tabButton,
} from '../shell.ts'

const bed = testBed()

// The server answers a stale id with HTTP 404, which the browser logs as a failed resource.
const withPhone = (run: (phone: Phone) => Promise<void>) =>
  bed.withPhone(run, /responded with a status of 404/)

/** Each screen that needs an id, with the address of something that is not there. */
const SCREENS = [
  { route: '/pages/article/article', gone: '?id=999999', says: '内容不存在或已删除' },
  { route: '/pages/index/archive/archive', gone: '?id=999999', says: '出处不存在' },
  {
    route: '/pages/index/tag/tag',
    gone: '?title=%E6%97%A0%E6%AD%A4%E6%A0%87%E7%AD%BE',
    says: '标签不存在',
  },
  { route: '/pages/user/index', gone: '?id=999999', says: '用户不存在' },
  {
    route: '/pages/article/commentReply/commentReply',
    gone: '?id=999999&article_id=1',
    says: '评论不存在',
  },
]

/** The empty state on the screen showing `route`. */
const emptyState = (phone: Phone, route: string) =>
  screen(phone.page, route).locator('.qj-empty-state')

describe('screens opened without what they need', { timeout: 120_000 }, () => {
  for (const { route, gone, says } of SCREENS) {
    it(`${route}: "${ADDRESS_INCOMPLETE}", then "${says}"; "返回" leads back`, () =>
      withPhone(async (phone) => {
        const { page } = phone
        await openByAddress(page, bed.server.url, route)
        await expectPushedOnTop(page, route)
        const state = emptyState(phone, route)
        await state.getByText(ADDRESS_INCOMPLETE).waitFor({ state: 'visible' })
        await shot(page, `empty-${shotName(route)}`)
        await state.getByRole('button', { name: '返回' }).tap()
        await expectTabOnTop(page, TAB_ROUTES.day)

        // pushed from within the app, over 发现
        await tabButton(page, '发现').tap()
        await expectTabOnTop(page, TAB_ROUTES.index)
        await setAddress(page, route + gone)
        await expectPushedOnTop(page, route)
        await state.getByText(says).waitFor({ state: 'visible' })
        assert.equal(await state.getByRole('button', { name: '返回' }).count(), 1)
        await shot(page, `empty-gone-${shotName(route)}`)
        await state.getByRole('button', { name: '返回' }).tap()
        await expectTabOnTop(page, TAB_ROUTES.index)
      }))
  }
})
