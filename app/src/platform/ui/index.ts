/**
 * Toasts, modal dialogs, the loading indicator and action sheets as promise wrappers over
 * Vant, so that screens never touch Vant's imperative calls themselves.
 */
import { nextTick } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import { showDialog, closeDialog } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import { installFocusTrap, LOADING_LABEL, markToasts, nameDialogs } from './focus.ts'

installFocusTrap()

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
  vantToast({
    type,
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    position: o.position ?? 'middle',
    wordBreak: 'break-word',
  })
  void nextTick(() => markToasts(type === 'loading' && !o.title ? LOADING_LABEL : ''))
}

export function hideToast(): void {
  closeToast()
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? true,
  })
  void nextTick(() => markToasts(options.title || LOADING_LABEL))
}

/** Closes the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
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
  // the keyboard comes back where it was when the dialog closes
  const before = document.activeElement
  const answer = showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    messageAlign: 'center',
  })
  void nextTick(nameDialogs)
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
  closeDialog()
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
