import { ReplyCode } from '@qiju/contract'
import { request } from './global/request.ts'
import { user } from './global/user.ts'
import { useUserStore } from '@/store/modules/user.ts'

/**
 * A sign-in the server no longer accepts ends here: a reply refusing the stored token signs
 * the member out on the device (as LOGOUT does, without asking), so the next gated action
 * opens the sign-in page instead of failing again and again.
 */
export function installSessionGuard(): () => void {
  return request.onReply((reply) => {
    const body = reply.data as { code?: unknown } | null
    if (
      body &&
      typeof body === 'object' &&
      body.code === ReplyCode.UNAUTHORIZED &&
      user.getUserToken()
    ) {
      useUserStore().LOGOUT()
    }
  })
}
