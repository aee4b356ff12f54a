/*
 * Holds the state and actions of the two registration steps. Step one checks the number, has a
 * code sent to it and passes the code's id and the number through the route. Step two must first
 * run `handleLoad` on that query, since `handleRegister` refuses to send without an id. Both send
 * through `useSubmit`, whose `busy` they hand to their screen.
 */
import { computed, reactive } from 'vue'
import { PostAuthRegister, PostSmsVerify } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { useVerifyCode } from '@/components/qiju/verify/useVerifyCode.ts'
import type { Query } from '@/platform/container/types.ts'
import { showToast } from '@/platform/ui/index.ts'
import { refusal, registerMessage, sendSignIn, verifyIdOf } from '../signIn.ts'

const toast = (title: string) => showToast({ title, icon: 'none' })

/** Registration, step one: the number, and a code sent to it. */
export function useRegisterNumber() {
  const form = reactive({ account: '' })
  const submit = useSubmit()

  async function handleSend(): Promise<void> {
    // Read once before the wait, so the number passed to step two is the one the code went to,
    // even if the field is edited meanwhile.
    const account = form.account
    if (!G.system.checkMobile(account)) return toast('请输入正确的手机号')
    const reply = await submit.run(
      () => G.request.call(PostSmsVerify, { body: { tel: account } }),
      { loading: '' },
    )
    // Without a reply there is nothing to judge, so the step ends here with no toast of its own.
    if (!reply) return
    const body = reply.data
    // Success needs both code 0 and data, because the id is read from the data below. Otherwise
    // the server's message is shown, or a general one if it sent none.
    if (body?.code !== 0 || !body.data) return toast(body?.message || '未知异常')
    toast('已发送')
    // the code itself never travels in the address, only which one was sent to which number
    G.router.goRegisterTwo({ verify_id: body.data.id, account })
  }

  return { form, busy: submit.busy, handleSend }
}

/** Registration, step two: the code, a nick name and a password. */
export function useRegisterForm() {
  const registerForm = reactive({
    account: '',
    nick_name: '',
    verify_code: '',
    password: '',
    agreement: false,
  })
  const { verify, sendVerify } = useVerifyCode({
    // Passed as a function so that a new code goes to the number as it stands at that moment, not
    // as it was on load.
    mobile: () => registerForm.account,
    fresh: true,
  })
  const submit = useSubmit()

  function handleLoad(query: Query) {
    registerForm.account = query.account ?? ''
    // '31' becomes 31; a missing value, '0' or 'x' becomes '', which later counts as no code sent.
    verify.verify_id = verifyIdOf(query.verify_id)
    if (verify.verify_id) {
      // Raising both counters makes the button count down at once, as after a code sent from this
      // screen. Without an id they stay untouched.
      verify.successVal++
      verify.resetVal++
    }
  }

  async function handleRegister(): Promise<void> {
    // Form rules come before the agreement, so an unticked box is mentioned once the fields are in
    // order.
    const message = refusal(registerMessage(registerForm, verify.verify_id), registerForm.agreement)
    if (message) return toast(message)
    const { account, nick_name, password, verify_code } = registerForm
    await sendSignIn(
      submit,
      () =>
        G.request.call(PostAuthRegister, {
          body: { account, nick_name, password, verify_code, verify_id: Number(verify.verify_id) },
        }),
      '注册成功',
      // the tab switch closes both registration screens
      () => G.router.goMine(),
    )
  }

  const subtitle = computed(() => `验证码已发送至手机号${registerForm.account}`)

  return {
    registerForm,
    verify,
    subtitle,
    busy: submit.busy,
    sendVerify,
    handleLoad,
    handleRegister,
  }
}
