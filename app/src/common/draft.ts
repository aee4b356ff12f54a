import { watch } from 'vue'
import { onHide, onUnload } from '@/platform/lifecycle.ts'
import { storage } from '@/platform/storage.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { STORAGE_KEYS } from './global/config.ts'

/** How long after the last change what is typed is written down. */
export const DRAFT_SAVE_DELAY_MS = 300
/** A draft nobody came back to for this long is forgotten. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 3600 * 1000

interface Kept {
  value: unknown
  savedAt: number
}

type Drafts = Record<string, Kept>

function readAll(): Drafts {
  const all = storage.get<Drafts>(STORAGE_KEYS.drafts)
  return all && typeof all === 'object' ? all : {}
}

function writeAll(all: Drafts): void {
  if (Object.keys(all).length) storage.set(STORAGE_KEYS.drafts, all)
  else storage.remove(STORAGE_KEYS.drafts)
}

export interface PageDraftOptions<T> {
  /** Which draft this is: the screen's kind and, when editing, the post's id ("trend:12"). */
  key: () => string
  /** What is kept: the fields as typed. */
  read: () => T
  /** Puts a kept draft back into the fields. */
  restore: (draft: T) => void
  /** @default Date.now */
  now?: () => number
}

export interface PageDraft {
  /** Puts back what was typed before a reload or a crashed tab; true when there was some. */
  restore(): boolean
  /** Forgets it for good: after the post was saved. Closing the screen does this too. */
  drop(): void
}

/**
 * What a member types on a publishing screen, kept for that screen across a reload or a
 * crashed tab: written a moment after each change (and at once when the app is hidden), for
 * the signed-in member only, and dropped when the post is saved or the screen is closed on
 * purpose (back), and for everybody at sign-out (`LOGOUT` removes them all).
 */
export function usePageDraft<T>(options: PageDraftOptions<T>): PageDraft {
  const userStore = useUserStore()
  const now = options.now ?? Date.now
  const fullKey = () => `${userStore.loginUser?.user_id ?? ''}:${options.key()}`
  let dropped = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function save() {
    clearTimeout(timer)
    timer = undefined
    if (dropped || !userStore.loginUser?.user_id) return
    const all = readAll()
    all[fullKey()] = { value: options.read(), savedAt: now() }
    writeAll(all)
  }

  const stop = watch(
    options.read,
    () => {
      if (dropped) return
      clearTimeout(timer)
      timer = setTimeout(save, DRAFT_SAVE_DELAY_MS)
    },
    { deep: true },
  )

  function drop() {
    dropped = true
    clearTimeout(timer)
    stop()
    const all = readAll()
    if (fullKey() in all) {
      delete all[fullKey()]
      writeAll(all)
    }
  }

  onHide(() => {
    if (timer !== undefined) save()
  })
  onUnload(drop)

  return {
    restore() {
      const all = readAll()
      const kept = all[fullKey()]
      if (!kept || now() - kept.savedAt > DRAFT_MAX_AGE_MS) return false
      options.restore(kept.value as T)
      return true
    },
    drop,
  }
}
