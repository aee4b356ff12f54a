/*
 * Checks what a screen reader and the keyboard meet in the overlays: a toast's attributes, a
 * modal's name and description, and where Tab lands at a dialog's edges. The toast and modal cases
 * go through index.ts and wait for its lazily loaded code. The Tab cases call keepFocusIn directly
 * on a hand-built dialog.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, overlaysSettled, showLoading, showModal, showToast } from './index.ts'
import { keepFocusIn } from './focus.ts'

const toast = () => document.querySelector<HTMLElement>('.van-toast')!
/**
 * Without `cancelable`, preventDefault would leave defaultPrevented false and the checks on it
 * would mean nothing.
 */
const tab = (shiftKey = false) =>
  new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true })

describe('toasts for a screen reader', () => {
  afterEach(() => hideLoading())

  it.each([
    ['the loading indicator without words', () => showLoading(), '加载中...'],
    ['the loading indicator with words', () => showLoading({ title: '请稍候...' }), '请稍候...'],
    ['a toast of text', () => showToast('已复制'), null],
  ])('%s is a polite live region, never a tab stop', async (_, show, label) => {
    show()
    // This waits for the code and the queued call; the flush after it lets the nextTick run in
    // which markToasts sets the attributes.
    await overlaysSettled()
    await flushPromises()
    expect(toast().getAttribute('role')).toBe('status')
    expect(toast().getAttribute('aria-live')).toBe('polite')
    expect(toast().hasAttribute('tabindex')).toBe(false)
    expect(toast().getAttribute('aria-label')).toBe(label)
  })
})

describe('the modal dialog', () => {
  it('is named by its title and described by its message', async () => {
    // Not awaited yet, since the promise resolves only when a button closes the dialog.
    const answer = showModal({ title: '提示', content: '确定删除吗？' })
    await overlaysSettled()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    // The lookup succeeds only if the attribute holds an element's id rather than the title's
    // text.
    const name = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    const description = document.getElementById(dialog.getAttribute('aria-describedby')!)
    expect(name?.textContent).toBe('提示')
    expect(description?.textContent).toBe('确定删除吗？')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })
})

describe('keeping the focus in a dialog', () => {
  function dialog() {
    const el = document.createElement('div')
    el.setAttribute('role', 'dialog')
    // Lets the dialog itself take the focus, for the case that starts on it; it is still not one
    // of its own stops, which are sought among descendants.
    el.tabIndex = 0
    // The disabled button does not match FOCUSABLE, so the stops are cancel, field and confirm.
    el.innerHTML = '<button>取消</button><button disabled>保存</button><input><button>确定</button>'
    // Attached because an element outside the document has no client rects and would be filtered
    // out as not shown.
    document.body.append(el)
    const [cancel, , field, confirm] = el.children as unknown as HTMLElement[]
    return { el, cancel, field, confirm }
  }
  afterEach(() => document.querySelectorAll('[role="dialog"]').forEach((el) => el.remove()))

  it.each([
    ['Tab on the last stop goes to the first', 'confirm', false, 'cancel'],
    ['Shift+Tab on the first stop goes to the last', 'cancel', true, 'confirm'],
    ['Shift+Tab on the dialog itself goes to the last', 'el', true, 'confirm'],
    ['Tab from outside comes into the dialog', 'outside', false, 'cancel'],
  ] as const)('%s', (_, from, shift, to) => {
    const parts = dialog()
    const outside = document.createElement('button')
    document.body.append(outside)
    ;({ ...parts, outside })[from].focus()
    const event = tab(shift)
    keepFocusIn(parts.el, event)
    // A scripted keydown moves no focus by itself, so the move checked next comes from
    // keepFocusIn.
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(parts[to])
    outside.remove()
  })

  it('Tab between two stops inside is left to the browser', () => {
    const { el, cancel } = dialog()
    cancel.focus()
    const event = tab()
    keepFocusIn(el, event)
    // Going forward, only the last stop or a focus outside wraps; cancel is the first stop, so the
    // event passes untouched.
    expect(event.defaultPrevented).toBe(false)
  })
})
