import { reactive, shallowRef } from 'vue'
import { PostAuthLogin, PostAuthVerifyLogin } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { useVerifyCode } from '@/components/qiju/verify/useVerifyCode.ts'
import { showToast } from '@/platform/ui/index.ts'
import { codeSignInMessage, passwordSignInMessage, refusal, sendSignIn } from './signIn.ts'

/** The sign-in page: number and password, or number and a text-message code. */
export function useLogin() {
  const loginForm = reactive({ account: '', password: '', verify_code: '', agreement: false })
  /** True: password mode; false: code mode. Switching keeps everything typed. */
  const passLogin = shallowRef(true)
  const { verify, sendVerify } = useVerifyCode({ mobile: () => loginForm.account, fresh: true })
  const submit = useSubmit()

  function handleSwitchMode() {
    passLogin.value = !passLogin.value
  }

  async function handleLogin(): Promise<void> {
    const message = refusal(
      passLogin.value
        ? passwordSignInMessage(loginForm)
        : codeSignInMessage(loginForm, verify.verify_id),
      loginForm.agreement,
    )
    if (message) return showToast({ title: message, icon: 'none' })
    const { account, password, verify_code, agreement } = loginForm
    await sendSignIn(
      submit,
      () =>
        passLogin.value
          ? G.request.call(PostAuthLogin, {
              // the whole form; a code typed in the other mode stays on the screen
              body: { account, password, verify_code: '', agreement },
            })
          : G.request.call(PostAuthVerifyLogin, {
              body: { account, verify_code, verify_id: Number(verify.verify_id) },
            }),
      '登录成功',
      // back to the screen that asked for a sign-in, which finds the session in the store
      () => G.router.goBack(),
    )
  }

  return {
    loginForm,
    passLogin,
    verify,
    busy: submit.busy,
    sendVerify,
    handleSwitchMode,
    handleLogin,
  }
}
