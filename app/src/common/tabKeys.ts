import type { Directive } from 'vue'

/**
 * `v-tab-keys` on a Vant `Tabs`: the tab row as the keyboard expects it. Only the current tab
 * is a tab stop (Vant's roving tabindex); the arrow keys, Home and End move to another tab and
 * open it. Vant's markup is mended as it changes: a tab whose panel is not drawn (a row of tabs
 * over one list, as the tag page has) names no panel, and a panel that is out of view is inert,
 * so the keyboard never lands in it.
 */

const KEYS = ['ArrowLeft', 'ArrowRight', 'Home', 'End']

const tabsOf = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => tab.closest('.van-tabs') === root && tab.getAttribute('aria-disabled') !== 'true',
  )

/** The tab the key leads to from `from`, wrapping round at either end. */
export function tabAfter(tabs: HTMLElement[], from: HTMLElement, key: string): HTMLElement | null {
  const i = tabs.indexOf(from)
  if (i < 0 || !tabs.length) return null
  if (key === 'Home') return tabs[0]
  if (key === 'End') return tabs[tabs.length - 1]
  const step = key === 'ArrowRight' ? 1 : -1
  return tabs[(i + step + tabs.length) % tabs.length]
}

/** Drops references to panels that are not in the document and makes hidden panels inert. */
export function mendTabs(root: HTMLElement): void {
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    if (tab.closest('.van-tabs') !== root) continue
    const id = tab.getAttribute('aria-controls')
    if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls')
  }
  for (const panel of root.querySelectorAll<HTMLElement>('[role="tabpanel"]')) {
    if (panel.closest('.van-tabs') !== root) continue
    const hidden = panel.getAttribute('aria-hidden') === 'true'
    if (hidden !== panel.inert) panel.inert = hidden
  }
}

interface Watched extends HTMLElement {
  qjTabKeys?: { observer: MutationObserver; onKey: (event: KeyboardEvent) => void }
}

export const vTabKeys: Directive<HTMLElement> = {
  mounted(el: Watched) {
    const onKey = (event: KeyboardEvent) => {
      if (!KEYS.includes(event.key) || event.altKey || event.ctrlKey || event.metaKey) return
      const from = event.target
      if (!(from instanceof HTMLElement) || from.getAttribute('role') !== 'tab') return
      const to = tabAfter(tabsOf(el), from, event.key)
      if (!to) return
      event.preventDefault()
      to.focus()
      if (to !== from) to.click()
    }
    let queued = false
    const observer = new MutationObserver(() => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        mendTabs(el)
      })
    })
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-controls', 'aria-hidden'],
    })
    el.addEventListener('keydown', onKey)
    el.qjTabKeys = { observer, onKey }
    mendTabs(el)
  },
  unmounted(el: Watched) {
    if (!el.qjTabKeys) return
    el.qjTabKeys.observer.disconnect()
    el.removeEventListener('keydown', el.qjTabKeys.onKey)
    delete el.qjTabKeys
  },
}
