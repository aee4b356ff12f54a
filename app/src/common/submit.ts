import { shallowRef, type ShallowRef } from 'vue'
import { HttpError } from '@/platform/http.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'

/** What a form says when its request got no answer at all (offline, time-out). */
export const NETWORK_FAILED = '网络异常，请稍后再试'

export interface SubmitOptions {
  /** The loading indicator's text while the request is out (it blocks touches); none unless given. */
  loading?: string
  /** A request without an answer shows nothing (the screen stays as it was); false unless given. */
  quiet?: boolean
}

export interface Submit {
  /** True while a request of this form is out. */
  readonly busy: Readonly<ShallowRef<boolean>>
  /**
   * Sends `request` unless one of this form is still out, so a double tap sends one request.
   * The reply is the caller's to read; `undefined` when nothing was sent or no answer came, in
   * which case the indicator is gone and "网络异常，请稍后再试" has been shown once (unless `quiet`).
   */
  run<T>(request: () => Promise<T>, options?: SubmitOptions): Promise<T | undefined>
}

/** The submit of one form: one request at a time, and the same words for a lost connection. */
export function useSubmit(): Submit {
  const busy = shallowRef(false)
  async function run<T>(request: () => Promise<T>, options: SubmitOptions = {}) {
    if (busy.value) return undefined
    busy.value = true
    if (options.loading !== undefined) showLoading({ title: options.loading, mask: true })
    try {
      return await request()
    } catch (err) {
      if (!(err instanceof HttpError)) throw err
      hideLoading()
      if (!options.quiet) showToast({ title: NETWORK_FAILED, icon: 'none' })
      return undefined
    } finally {
      busy.value = false
      if (options.loading !== undefined) hideLoading()
    }
  }
  return { busy, run }
}
