/**
 * What Vant's overlays lack for the keyboard and screen readers, done once for all of them:
 * the toast is a polite live region (not an unnamed dialog), a dialog is named by its title,
 * and Tab stays inside the top open dialog or sheet.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (el: Element) =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

/**
 * Turns every toast element into a live region: it is announced when its words change, is
 * never a tab stop, and the loading indicator without words is still named.
 */
export function markToasts(label = ''): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
    if (label) el.setAttribute('aria-label', label)
    else el.removeAttribute('aria-label')
  }
}

let ids = 0

/**
 * Names an open modal dialog by its title (or its message when it has none) and describes it
 * by its message. Vant puts the title's text itself in `aria-labelledby`, which names nothing.
 */
export function nameDialogs(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog')) {
    const title = el.querySelector<HTMLElement>('.van-dialog__header')
    const message = el.querySelector<HTMLElement>('.van-dialog__message')
    for (const part of [title, message]) if (part && !part.id) part.id = `qj-dialog-${++ids}`
    const label = title ?? message
    if (label) el.setAttribute('aria-labelledby', label.id)
    else el.removeAttribute('aria-labelledby')
    if (title && message) el.setAttribute('aria-describedby', message.id)
    else el.removeAttribute('aria-describedby')
    el.setAttribute('aria-modal', 'true')
  }
}

/** The open dialog or sheet on top, if any: toasts and sheets marked modeless do not count. */
export function topDialog(): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of document.querySelectorAll<HTMLElement>('[role="dialog"]')) {
    if (el.classList.contains('van-toast') || el.getAttribute('aria-modal') === 'false') continue
    if (!shown(el)) continue
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= topZ) {
      top = el
      topZ = z
    }
  }
  return top
}

/** Keeps Tab and Shift+Tab inside `dialog`, wrapping at either end. */
export function keepFocusIn(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
  const active = document.activeElement
  const inside = active instanceof Node && dialog.contains(active)
  if (!stops.length) {
    event.preventDefault()
    dialog.focus()
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (event.shiftKey && (!inside || active === first || active === dialog)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

let installed = false

/** Listens for Tab once for the whole app. */
export function installFocusTrap(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return
      const dialog = topDialog()
      if (dialog) keepFocusIn(dialog, event)
    },
    true,
  )
}
