/*
 * Checks that overlay calls made before Vant's code has arrived are queued and run in order, so
 * that the screen ends as the last call left it. The toast cases make their calls without waiting,
 * let the queue settle and compare the texts still visible. The dialog case answers a modal
 * requested while the code was loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// a fresh module each time, so that Vant's calls are still loading when the case starts
const freshUi = async () => {
  // Importing again gives index.ts new `calls`, `loading` and `pending` variables.
  vi.resetModules()
  return import('./index.ts')
}

/**
 * A closed toast can stay in the document with display none, so those are left out.
 */
const toastTexts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.querySelector('.van-toast__text')?.textContent ?? '')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('overlays called while their code loads', () => {
  it.each([
    {
      name: 'a loading indicator closed before it could show never shows',
      run: (ui: Awaited<ReturnType<typeof freshUi>>) => {
        ui.showLoading({ title: '加载中' })
        // Takes effect although nothing is on screen yet, because showLoading sets its flag at
        // once.
        ui.hideLoading()
      },
      shown: [],
    },
    {
      name: 'a toast after a closed loading indicator stays',
      run: (ui: Awaited<ReturnType<typeof freshUi>>) => {
        ui.showLoading({ title: '加载中' })
        ui.hideLoading()
        ui.showToast('已保存')
      },
      shown: ['已保存'],
    },
    {
      name: 'the last of two toasts is the one shown',
      run: (ui: Awaited<ReturnType<typeof freshUi>>) => {
        ui.showToast('第一条')
        ui.showToast('第二条')
      },
      shown: ['第二条'],
    },
    {
      // the first brings the icon font, which the second must not overtake
      name: 'a toast after one with a mark is still the last shown',
      run: (ui: Awaited<ReturnType<typeof freshUi>>) => {
        ui.showToast({ title: '已保存', icon: 'success' })
        ui.showToast('第二条')
      },
      shown: ['第二条'],
    },
  ])('$name', async ({ run, shown }) => {
    const ui = await freshUi()
    run(ui)
    await ui.overlaysSettled()
    // A timer runs after the waiting microtasks, so Vue has rendered by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(toastTexts()).toEqual(shown)
  })

  it('a dialog answers once its code has loaded', async () => {
    const ui = await freshUi()
    const answer = ui.showModal({ content: '确定删除吗？' })
    // The button exists only after the import and a render, hence the polling.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).toBeTruthy())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
