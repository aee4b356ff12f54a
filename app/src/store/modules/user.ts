import { defineStore } from 'pinia'
import { storage } from '@/platform/storage.ts'
import { STORAGE_KEYS } from '@/common/global/config.ts'

/** The signed-in user's record, as the server sends it. */
export type LoginUser = Record<string, unknown>

export interface UserState {
  token: string
  loginUser: LoginUser | null
}

/** The sign-in state is read from storage when the store is made, so it survives restarts. */
export const useUserStore = defineStore('user', {
  state: (): UserState => {
    const token = String(storage.get(STORAGE_KEYS.token) || '')
    const stored = storage.get<LoginUser>(STORAGE_KEYS.loginUser)
    return { token, loginUser: token && stored && typeof stored === 'object' ? stored : null }
  },
})
