import { createPinia, type Pinia } from 'pinia'
import { useAppStore } from './modules/app.ts'
import { useArticleStore } from './modules/article.ts'
import { useReleaseStore } from './modules/release.ts'
import { useUserStore } from './modules/user.ts'

/** The central store: one Pinia store per module, created together at start. */
export function createStore(pinia: Pinia = createPinia()) {
  return {
    pinia,
    app: useAppStore(pinia),
    user: useUserStore(pinia),
    article: useArticleStore(pinia),
    release: useReleaseStore(pinia),
  }
}

export type Store = ReturnType<typeof createStore>

/** The app's one store, made by `installStore` at start. */
export let store: Store

export function installStore(pinia?: Pinia): Store {
  store = createStore(pinia)
  return store
}
