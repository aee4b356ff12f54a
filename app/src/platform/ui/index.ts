/**
 * Toasts, modal dialogs, the loading indicator and action sheets as promise wrappers over
 * Vant, so that screens never touch Vant's imperative calls themselves.
 */
type VantCalls = typeof import('./vant-calls.ts')

let calls: VantCalls | undefined
let loading: Promise<VantCalls> | undefined

/** Starts loading Vant's toast and dialog (once); the launch calls it after the first paint. */
export function preloadOverlays(): Promise<VantCalls> {
  loading ??= import('./vant-calls.ts').then(
    (m) => (calls = m),
    (err: unknown) => {
      // a chunk that could not load is asked for again by the next call
      loading = undefined
      throw err
    },
  )
  return loading
}

/**
 * Runs `use` with Vant's calls: at once when they have loaded, else when they arrive. Calls
 * made while loading keep their order, so a loading indicator closed before it could show
 * never shows.
 */
function withVant<T>(use: (vant: VantCalls) => T): Promise<T> {
  if (calls) return Promise.resolve(use(calls))
  return preloadOverlays().then(use)
}

/** `withVant` for the calls nobody waits on. */
function soon(use: (vant: VantCalls) => unknown): void {
  withVant(use).catch(() => {})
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

let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  loadingShown = false
  const type =
    o.icon === 'success'
      ? 'success'
      : o.icon === 'error'
        ? 'fail'
        : o.icon === 'loading'
          ? 'loading'
          : 'text'
  soon((vant) =>
    vant.showToast({
      type,
      message: o.title,
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
      position: o.position ?? 'middle',
      wordBreak: 'break-word',
    }),
  )
}

export function hideToast(): void {
  soon((vant) => vant.closeToast())
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  soon((vant) =>
    vant.showLoadingToast({
      message: options.title ?? '',
      duration: 0,
      forbidClick: options.mask ?? true,
    }),
  )
}

/** Closes the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  soon((vant) => vant.closeToast())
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

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await withVant((vant) =>
      vant.showDialog({
        title: options.title || undefined,
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
        messageAlign: 'center',
      }),
    )
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function hideModal(): void {
  soon((vant) => vant.closeDialog())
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
  const { openActionSheet } = await import('./action-sheet.ts')
  return openActionSheet(options)
}
