import { navigator } from '@/platform/container/instance.ts'

/** Navigation operations of the app: every screen is opened through these. */
export interface Router {
  /** Opens a screen over the current one. */
  push(route: string, query?: Record<string, unknown>): void
  /** Replaces the current screen. */
  redirect(route: string, query?: Record<string, unknown>): void
  /** Goes back `delta` screens (1 unless given). */
  goBack(delta?: number): void
  switchTab(route: string): void
  reLaunch(route: string, query?: Record<string, unknown>): void
}

export const router: Router = {
  push: (route, query) => navigator.push(route, query),
  redirect: (route, query) => navigator.redirect(route, query),
  goBack: (delta = 1) => void navigator.back(delta),
  switchTab: (route) => navigator.switchTab(route),
  reLaunch: (route, query) => navigator.reLaunch(route, query),
}
