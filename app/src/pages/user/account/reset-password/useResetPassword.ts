import { reactive } from 'vue'
import { PostUserResetPassword, ReplyCode } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { showModal, showToast } from '@/platform/ui/index.ts'

/** What stops a new password: both fields filled, then the same twice. */
export function resetPasswordMessage(form: { password: string; repassword: string }): string {
  if (!form.password || !form.repassword) return '请填写完整'
  if (form.password !== form.repassword) return '两次输入密码不一致，请检查'
  return ''
}

const toast = (title: string) => showToast({ title, icon: 'none', position: 'top' })

/** A new password for the signed-in member; the session itself authorises the change. */
export function useResetPassword() {
  const form = reactive({ password: '', repassword: '' })
  const submit = useSubmit()

  async function handleSubmit(): Promise<void> {
    const message = resetPasswordMessage(form)
    if (message) return toast(message)
    const { password, repassword } = form
    const reply = await submit.run(
      () => G.request.call(PostUserResetPassword, { body: { password, repassword } }),
      { loading: '执行中，请稍等...' },
    )
    if (!reply) return
    const body = reply.data
    if (body?.code !== 0) {
      // a refusal of the request says why (a password too short, a sign-in that has ended);
      // only a fault of the server gets the general words
      const code = Number(body?.code)
      const refused = code >= ReplyCode.BAD_REQUEST && code < ReplyCode.SERVER_ERROR
      return toast((refused && body?.message) || '密码重置异常，请稍后尝试')
    }
    await showModal({
      title: '提示',
      content: '密码已更新',
      showCancel: false,
      confirmText: '我知道了',
    })
    G.router.goBack()
  }

  return { form, busy: submit.busy, handleSubmit }
}
