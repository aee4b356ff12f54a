import { reactive } from 'vue'
import { PostUserBindMobile } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { useVerifyCode } from '@/components/qiju/verify/useVerifyCode.ts'
import type { Query } from '@/platform/container/types.ts'
import { onUnload } from '@/platform/lifecycle.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** How long "绑定成功" shows before the page closes, in milliseconds. */
export const LEAVE_AFTER_MS = 1500

const toast = (title: string) => showToast({ title, icon: 'none' })

/** Binding a mobile number to the signed-in member with a code sent to it. */
export function useBindMobile() {
  const formData = reactive({
    mobile: '',
    /** As typed; absent until the member types. */
    verify_code: undefined as string | undefined,
    code: '',
  })
  // a new request keeps the code sent before until the next one is there
  const { verify, sendVerify } = useVerifyCode({ mobile: () => formData.mobile })
  const submit = useSubmit()
  let bound = false
  let leaving: ReturnType<typeof setTimeout> | undefined

  function handleLoad(query: Query) {
    if (query.tel) formData.mobile = query.tel
  }

  async function handleBind(): Promise<void> {
    if (bound) return
    const { mobile, verify_code, code } = formData
    if (!mobile || !verify.verify_id) return toast('请填写完整')
    const reply = await submit.run(() =>
      G.request.call(PostUserBindMobile, {
        body: {
          mobile,
          verify_code,
          code,
          verify_id: Number(verify.verify_id),
          resetVal: verify.resetVal,
          tel: mobile,
        },
      }),
    )
    if (!reply) return
    const body = reply.data
    if (body?.code !== 0) return toast(body?.message || '未知异常')
    bound = true
    toast('绑定成功')
    // the store's record follows; the page does not wait for it
    useUserStore()
      .REFRESH_USER_INFO()
      .catch(() => {})
    leaving = setTimeout(() => G.router.goBack(), LEAVE_AFTER_MS)
  }

  // closed before the delay is over: nothing more to close
  onUnload(() => clearTimeout(leaving))

  return { formData, verify, busy: submit.busy, sendVerify, handleLoad, handleBind }
}
