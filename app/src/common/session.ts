import { ReplyCode } from '@qiju/contract'
import { showToast } from '@/platform/ui/index.ts'
import { request } from './global/request.ts'
import { user } from './global/user.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** Said once when the server ends a sign-in. */
export const SESSION_EXPIRED = '登录已过期，请重新登录'

const refusesSignIn = (body: unknown) =>
  !!body && typeof body === 'object' && (body as { code?: unknown }).code === ReplyCode.UNAUTHORIZED

/**
 * A sign-in the server no longer accepts ends here: a reply refusing the stored token signs
 * the member out on the device (as LOGOUT does, without asking), so the next gated action
 * opens the sign-in page instead of failing again and again, and the member is told once.
 * Only a request sent with the token still stored counts: the replies of the other requests
 * that were out with it find the session ended already, and a late reply to a token of an
 * earlier sign-in leaves a newer one alone.
 */
export function installSessionGuard(): () => void {
  return request.onReply((reply, _, token) => {
    if (!refusesSignIn(reply.data) || !token || token !== user.getUserToken()) return
    useUserStore().LOGOUT()
    showToast({ title: SESSION_EXPIRED, icon: 'none' })
  })
}
