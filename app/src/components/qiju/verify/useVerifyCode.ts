import { reactive } from 'vue'
import { PostSmsVerify } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { showToast } from '@/platform/ui/index.ts'

/** The code request of a screen, and the two counters that drive its QjCountDown. */
export interface VerifyState {
  /** The id of the last code the server sent; '' while none is held. */
  verify_id: number | ''
  /** Raised to put the count-down button back to idle. */
  resetVal: number
  /** Raised to start the count-down. */
  successVal: number
}

export interface UseVerifyCodeOptions {
  /** The number the code goes to, as typed. */
  mobile: () => string
  /**
   * Each request voids the code held before and starts the count-down at once, with the
   * loading indicator while it is out (sign-in, registration). Without it the earlier
   * `verify_id` stays until a new one arrives and the button shows "发送中..." meanwhile
   * (binding a number).
   */
  fresh?: boolean
}

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useVerifyCode(options: UseVerifyCodeOptions) {
  const verify = reactive<VerifyState>({ verify_id: '', resetVal: 0, successVal: 0 })
  const submit = useSubmit()

  /** The answer to the count-down button's `send`. */
  async function sendVerify(): Promise<void> {
    if (submit.busy.value) return
    if (options.fresh) {
      verify.successVal++
      verify.verify_id = ''
    }
    const tel = options.mobile()
    if (!G.system.checkMobile(tel)) {
      toast('请输入正确的手机号')
      verify.resetVal++
      return
    }
    const reply = await submit.run(
      () => G.request.call(PostSmsVerify, { body: { tel } }),
      options.fresh ? { loading: '' } : {},
    )
    // No answer at all: the submit has said so; the button may be tapped again.
    if (!reply) {
      verify.resetVal++
      return
    }
    const body = reply.data
    if (body?.code !== 0 || !body.data) {
      verify.resetVal++
      toast(body?.message || '未知异常')
      return
    }
    toast('已发送')
    verify.successVal++
    verify.verify_id = Number(body.data.id)
  }

  return { verify, sendVerify }
}
