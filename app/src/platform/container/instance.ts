import { Navigator, type HistoryLike, type LocationLike } from './navigator.ts'
import type { AppDef } from './types.ts'

/** The app's one navigation stack; set up by `installContainer` before the app mounts. */
export let navigator: Navigator & { entryRoute: string }
export let appDef: AppDef

export function createNavigator(
  def: AppDef,
  history: HistoryLike = window.history,
  location: LocationLike = window.location,
): Navigator & { entryRoute: string } {
  appDef = def
  navigator = Object.assign(
    new Navigator({
      entry: def.entry,
      tabs: def.tabBar.list.map((t) => t.route),
      routes: def.pages.map((p) => p.route),
      history,
      location,
    }),
    { entryRoute: def.entry },
  )
  return navigator
}

/** One screen back; from a screen with nothing under it (after a relaunch), the entry tab. */
export function leaveScreen(): void {
  if (!navigator.back(1)) navigator.switchTab(navigator.entryRoute)
}
