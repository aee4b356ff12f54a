import { defineStore } from 'pinia'
import {
  GetUserCurrent,
  PostNotifyClean,
  PostUserFollow,
  PutUser,
  type NotifyCleanBody,
  type SignIn,
  type User,
  type UserFollowBody,
  type UserUpdateBody,
} from '@qiju/contract'
import { events } from '@/platform/events.ts'
import { storage } from '@/platform/storage.ts'
import { STORAGE_KEYS } from '@/common/global/config.ts'
import { request } from '@/common/global/request.ts'
import { endOfflineSession } from '@/common/offline.ts'

/** The signed-in user's record, as the server sends it. */
export type LoginUser = Partial<User> & Record<string, unknown>

/** The profile fields a member may change, sent with the member's `user_id`. */
export type UserUpdate = UserUpdateBody

export type NotifyKind = NotifyCleanBody['type']

function storedUser(): LoginUser | null {
  const value = storage.get<LoginUser>(STORAGE_KEYS.loginUser)
  return value && typeof value === 'object' ? value : null
}

/** Ends the session on the device: both storage keys go, then "SET_LOGIN_USER" with no user. */
export function removeLoginUser(): void {
  storage.remove(STORAGE_KEYS.loginUser)
  events.emit('SET_LOGIN_USER')
}

export const useUserStore = defineStore('user', {
  // Read when the store is made, so a member stays signed in across restarts.
  state: () => ({ loginUser: storedUser() }),
  getters: {
    /** Signed in exactly when the user record holds something. */
    signedIn: (state) => !!state.loginUser && Object.keys(state.loginUser).length > 0,
  },
  actions: {
    /** Lays `fields` over the current record and stores the result. */
    merge(fields: Record<string, unknown>) {
      this.loginUser = { ...(this.loginUser ?? {}), ...fields }
      storage.set(STORAGE_KEYS.loginUser, this.loginUser)
    },
    LOGIN({ token, user }: SignIn) {
      storage.set(STORAGE_KEYS.token, token)
      this.merge(user)
      events.emit('LOGIN_SUCCESS', user)
    },
    LOGOUT() {
      // nothing typed on the publishing screens stays on the device either
      storage.remove(STORAGE_KEYS.drafts)
      // nor any reply the member's token was sent with
      void endOfflineSession()
      this.loginUser = null
      storage.remove(STORAGE_KEYS.loginUser)
      storage.remove(STORAGE_KEYS.token)
      removeLoginUser()
    },
    async REFRESH_USER_INFO() {
      const reply = await request.call(GetUserCurrent)
      if (reply.data?.code === 0 && reply.data.data) this.merge(reply.data.data)
      return reply
    },
    async UPDATE_USER_INFO(update: UserUpdate) {
      const reply = await request.call(PutUser, { body: update })
      if (reply.data?.code === 0) this.merge(update)
      return reply
    },
    FOLLOW(body: UserFollowBody) {
      return request.call(PostUserFollow, { body })
    },
    CLEAN_NOTIFY(body: NotifyCleanBody) {
      return request.call(PostNotifyClean, { body })
    },
  },
})
