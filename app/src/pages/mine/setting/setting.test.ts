/*
 * Mounts the settings screen and checks that a row shows the current choice, offers the whole list
 * and applies a pick. The platform's sheet is mocked, so a test decides the tapped index before
 * the click and reads the result from the row, the root element or localStorage. Theme and text
 * size live outside the screen, so they are put back to their defaults before each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useComfort } from '@/common/comfort.ts'
import { showActionSheet } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import SettingPage from './setting.vue'

vi.mock('@/platform/ui/index.ts', () => ({ showActionSheet: vi.fn(), showToast: vi.fn() }))

const ROUTE = '/pages/mine/setting/setting'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().loginUser = { user_id: 12, nick_name: '夜航船' }
  useComfort().setTheme('system')
  useComfort().setTextSize('standard')
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const row = (w: VueWrapper, title: string) =>
  w.findAll('.qj-cell').find((r) => r.find('.qj-cell__title').text() === title)!
const value = (w: VueWrapper, title: string) => row(w, title).find('.qj-cell__value').text()
/**
 * The answer is queued before the click, because the sheet is asked as soon as the row is tapped;
 * settling then lets the pick reach the row.
 */
const choose = async (w: VueWrapper, title: string, tapIndex: number) => {
  vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex })
  await row(w, title).trigger('click')
  await settle()
}

describe('the reading settings of the device', () => {
  it('show what is chosen and offer every choice', async () => {
    const { wrapper } = await openScreen(SettingPage, ROUTE)
    expect(value(wrapper, '主题')).toBe('跟随系统')
    expect(value(wrapper, '字号')).toBe('标准')

    // Index -1 matches no entry, so both sheets open and record their labels while the settings
    // stay as they are.
    await choose(wrapper, '主题', -1)
    await choose(wrapper, '字号', -1)
    expect(vi.mocked(showActionSheet).mock.calls.map(([o]) => o.itemList)).toEqual([
      ['跟随系统', '浅色', '深色'],
      ['小', '标准', '大', '特大'],
    ])
  })

  // The two settings leave their traces in different places: the theme on the root element, the
  // size in localStorage, where the value is stored with `s:` before it.
  it.each([
    ['主题', 2, '深色', () => document.documentElement.dataset.theme, 'dark'],
    ['字号', 3, '特大', () => localStorage.getItem('text-size'), 's:xlarge'],
  ])(
    'choosing %s item %s shows %s and applies it',
    async (title, tapIndex, label, read, applied) => {
      const { wrapper } = await openScreen(SettingPage, ROUTE)
      await choose(wrapper, title, tapIndex)
      expect(value(wrapper, title)).toBe(label)
      expect(read()).toBe(applied)
    },
  )

  it('a dismissed sheet changes nothing', async () => {
    const { wrapper } = await openScreen(SettingPage, ROUTE)
    await choose(wrapper, '字号', -1)
    expect(value(wrapper, '字号')).toBe('标准')
    expect(document.documentElement.style.getPropertyValue('--qj-reading-scale')).toBe('1')
  })
})
