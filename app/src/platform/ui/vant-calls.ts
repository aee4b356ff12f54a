// Vant's toast and dialog with their styles, in a chunk of their own that the launch fetches
// once the first screen has loaded (`preloadOverlays`). Their styles are those of
// `toast/style` and `dialog/style` but for Vant's icon font (about 28 KB): only a toast with
// a success or failure mark shows an icon, and that toast brings the font (./vant-icons.ts).
// The calls of ./index.ts in Vant's terms are here too, with them.
import { nextTick } from 'vue'
import { showDialog, showLoadingToast, showToast } from 'vant'
export { closeDialog, closeToast } from 'vant'
// What the overlays lack for the keyboard and screen readers comes with them (and with the
// action sheet's code); screens' own popups open after this chunk, fetched once the first
// screen has loaded
import { installFocusTrap, markToasts, nameDialogs } from './focus.ts'
import {
  LOADING_LABEL,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from './index.ts'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

installFocusTrap()

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function toast(o: ToastOptions): void {
  const type = TOAST_TYPES[o.icon ?? 'none'] ?? 'text'
  showToast({
    type,
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    position: o.position ?? 'middle',
    wordBreak: 'break-word',
  })
  void nextTick(() => markToasts(type === 'loading' && !o.title ? LOADING_LABEL : ''))
}

export function loading(options: LoadingOptions): void {
  showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? true,
  })
  void nextTick(() => markToasts(options.title || LOADING_LABEL))
}

/** Opens the dialog; the promise settles when it closes (rejected when it was cancelled). */
export function dialog(options: ModalOptions): Promise<unknown> {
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
  return answer
}
