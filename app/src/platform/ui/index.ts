/**
 * Toasts, modal dialogs, the loading indicator and action sheets as promise wrappers over
 * Vant, so that screens never touch Vant's imperative calls themselves.
 */
/** What the loading indicator is called when it shows no words. */
export const LOADING_LABEL = '加载中...'

type VantCalls = typeof import('./vant-calls.ts')

let calls: VantCalls | undefined
let loading: Promise<VantCalls> | undefined

/**
 * Starts loading Vant's toast and dialog (once). The app does once the page has loaded, so that
 * a network lost on a first visit (no worker keeps the files yet) still gets its dialog.
 */
export function preloadOverlays(): Promise<VantCalls> {
  loading ??= import('./overlay-code.ts')
    .then(({ loadVantCalls }) => loadVantCalls())
    .then(
      (m) => (calls = m),
      (err: unknown) => {
        // a chunk that could not load is asked for again by the next call
        loading = undefined
        throw err
      },
    )
  return loading
}

interface Pending {
  use: (vant: VantCalls) => void
  fail: (err: unknown) => void
}
const pending: Pending[] = []

/**
 * Runs `use` with Vant's calls: at once when they are in, else when they arrive. The calls
 * made meanwhile then run together, in order and before the screen is drawn again, so a loading
 * indicator closed before it could show never shows. `fail` hears when the code could not load.
 */
function later(use: (vant: VantCalls) => void, fail: (err: unknown) => void = () => {}): void {
  if (calls) return use(calls)
  pending.push({ use, fail })
  preloadOverlays().then(
    (vant) => {
      for (const p of pending.splice(0)) {
        try {
          p.use(vant)
        } catch (err) {
          p.fail(err)
        }
      }
    },
    (err: unknown) => {
      for (const p of pending.splice(0)) p.fail(err)
    },
  )
}

/** Resolves once every call made so far has run (or failed). */
export const overlaysSettled = (): Promise<void> =>
  (loading ?? Promise.resolve()).then(
    () => {},
    () => {},
  )

let icons: Promise<unknown> | undefined
/**
 * Vant's icon font, whose glyphs are a toast's success and failure marks: fetched at the first
 * touch (such toasts follow taps) or with the first toast that shows one.
 */
export function preloadIconFont(): Promise<unknown> {
  icons ??= import('./vant-icons.ts').catch(() => {
    icons = undefined
  })
  return icons
}

export interface ToastOptions {
  title: string
  /** "none" shows the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** In milliseconds; 1500 unless given. */
  duration?: number
  mask?: boolean
  /** Where it shows; the middle of the screen unless given. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface LoadingOptions {
  title?: string
  /** True unless given. */
  mask?: boolean
}

let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  loadingShown = false
  if (o.icon === 'success' || o.icon === 'error') void preloadIconFont()
  later((vant) => vant.toast(o))
}

export function hideToast(): void {
  later((vant) => vant.closeToast())
}

export function showLoading(options: LoadingOptions = {}): void {
  loadingShown = true
  later((vant) => vant.loading(options))
}

/** Closes the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  later((vant) => vant.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  /** True unless given. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Resolves once the browser is online (at once when it is). */
const online = () =>
  new Promise<void>((resolve) => {
    if (navigator.onLine) resolve()
    else window.addEventListener('online', () => resolve(), { once: true })
  })

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  // the keyboard comes back where it was when the dialog closes
  const before = document.activeElement
  let answer: Promise<unknown>
  try {
    // the answer comes when the dialog closes: later calls need not wait for it
    ;({ answer } = await new Promise<{ answer: Promise<unknown> }>((resolve, reject) =>
      later((vant) => resolve({ answer: vant.dialog(options) }), reject),
    ))
  } catch {
    // the dialog's code could not be had (offline before it loaded): no answer until the
    // network is back, rather than a dismissal the caller would ask again at once
    await online()
    return { confirm: false, cancel: true }
  }
  try {
    await answer
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  }
}

export function hideModal(): void {
  later((vant) => vant.closeDialog())
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
  cancelText?: string
}

export interface ActionSheetResult {
  /** The position of the tapped item; -1 when the sheet was dismissed. */
  tapIndex: number
}

export async function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  const { openActionSheet } = await import('./overlay-code.ts').then((m) => m.loadActionSheet())
  return openActionSheet(options)
}
