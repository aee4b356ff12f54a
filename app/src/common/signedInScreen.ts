import { inject } from 'vue'
import { navigator } from '@/platform/container/instance.ts'
import { onShow, PAGE_CONTEXT } from '@/platform/lifecycle.ts'
import { isSignedIn, LOGIN_ROUTE } from './global/user.ts'

/**
 * For a screen of the signed-in member. The router's gate keeps it from being opened without
 * a sign-in; shown anyway (its address opened, a reload after the session ended on the
 * device), it gives its place to the sign-in page, and back from there leads to the screen
 * under it. Gives the test the screen's loaders use.
 */
export function useSignedInScreen(): () => boolean {
  const route = inject(PAGE_CONTEXT, undefined)?.route
  onShow(() => {
    if (isSignedIn()) return
    // once the container has finished opening this screen
    void Promise.resolve().then(() => {
      if (!isSignedIn() && navigator?.top?.route === route) navigator.redirect(LOGIN_ROUTE)
    })
  })
  return isSignedIn
}
