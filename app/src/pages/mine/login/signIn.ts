import type { ApiReply } from '@/common/global/request.ts'
import type { Submit } from '@/common/submit.ts'
import type { SignIn } from '@qiju/contract'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

export const AGREEMENT_NEEDED = '请先勾选同意栖句相关条款'

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * What stops a password sign-in, the first rule winning: the password, then the number. The
 * number's form is the server's to judge here.
 */
export function passwordSignInMessage(form: { account: string; password: string }): string {
  if (!form.password) return '密码不能为空'
  if (!form.account) return '手机号不能为空'
  return ''
}

/** What stops a code sign-in: the number, then a code requested, then a code typed. */
export function codeSignInMessage(
  form: { account: string; verify_code: string },
  verifyId: number | '',
): string {
  if (!form.account) return '手机号不能为空'
  if (!verifyId) return '请先发送验证码'
  if (!form.verify_code) return '验证码不能为空'
  return ''
}

/**
 * What stops a registration: a code requested, then a code typed, then the nick name (blanks
 * alone are none), then the password.
 */
export function registerMessage(
  form: { verify_code: string; nick_name: string; password: string },
  verifyId: number | '',
): string {
  if (!verifyId) return '请先发送验证码'
  if (!form.verify_code) return '验证码不能为空'
  if (!form.nick_name.trim()) return '用户昵称不能为空'
  if (!form.password) return '密码不能为空'
  return ''
}

/** The form's own refusal, else the agreement's; '' when the form may be sent. */
export function refusal(message: string, agreement: boolean): string {
  return message || (agreement ? '' : AGREEMENT_NEEDED)
}

/**
 * Sends a sign-in or registration through the form's submit. A refusal shows the server's
 * words and leaves the form as it is; success says `done`, keeps the session and runs `then`.
 */
export async function sendSignIn(
  submit: Submit,
  request: () => Promise<ApiReply<SignIn>>,
  done: string,
  then: () => void,
): Promise<boolean> {
  const reply = await submit.run(request)
  if (!reply) return false
  const body = reply.data
  if (body?.code !== 0 || !body.data) {
    toast(body?.message || '未知异常')
    return false
  }
  showToast({ title: done, icon: 'success' })
  useUserStore().LOGIN(body.data)
  then()
  return true
}

/** A `verify_id` as a route query gives it: a positive whole number, else none. */
export function verifyIdOf(text: string | undefined): number | '' {
  return text && /^[1-9]\d*$/.test(text) ? Number(text) : ''
}
