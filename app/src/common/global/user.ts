import { navigator } from '@/platform/container/instance.ts'
import { storage } from '@/platform/storage.ts'
import { showModal } from '@/platform/ui/index.ts'
import { removeLoginUser, useUserStore } from '@/store/modules/user.ts'
import { imageHost, STOCK_COVERS, STORAGE_KEYS } from './config.ts'

export const LOGIN_ROUTE = '/pages/mine/login/login'
export const MINE_ROUTE = '/pages/mine/mine'

export interface UserTools {
  /** The stored sign-in token, or '' when nobody is signed in. */
  getUserToken(): string
  /** The login gate: true when signed in; otherwise opens the sign-in page and gives false. */
  checkLogin(): boolean
  removeLoginUser(): void
  /** Asks, then signs out and shows the mine tab as the only page. */
  logout(): Promise<void>
  defaultAvatar(): string
  /** One of the eight stock covers, drawn at random at each call. */
  defaultArticleCover(): string
}

/** Whether a member is signed in on this device: "loginUser" holds a record. */
export function isSignedIn(): boolean {
  const value = storage.get(STORAGE_KEYS.loginUser)
  if (!value) return false
  return typeof value !== 'object' || Object.keys(value).length > 0
}

export const user: UserTools = {
  getUserToken: () => String(storage.get(STORAGE_KEYS.token) || ''),
  checkLogin() {
    if (isSignedIn()) return true
    navigator.push(LOGIN_ROUTE)
    return false
  },
  removeLoginUser,
  async logout() {
    const { confirm } = await showModal({ title: '提示', content: '确定退出登录吗？' })
    if (!confirm) return
    useUserStore().LOGOUT()
    navigator.reLaunch(MINE_ROUTE)
  },
  defaultAvatar: () => `${imageHost}/user/default_avatar.png`,
  defaultArticleCover: () => STOCK_COVERS[Math.floor(Math.random() * STOCK_COVERS.length)],
}
