import { storage } from '@/platform/storage.ts'
import { STORAGE_KEYS } from './config.ts'

export interface UserTools {
  /** The stored sign-in token, or '' when nobody is signed in. */
  getUserToken(): string
}

export const user: UserTools = {
  getUserToken: () => String(storage.get(STORAGE_KEYS.token) || ''),
}
