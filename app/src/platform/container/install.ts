import type { App } from 'vue'
import { createNavigator } from './instance.ts'
import type { AppDef } from './types.ts'
import { watchAppVisibility } from './visibility.ts'

export interface ContainerOptions {
  /** Called when the app comes to the foreground (true) or goes to the background (false). */
  onAppVisibility?: (visible: boolean) => void
}

/** Sets up the page registry and the navigation stack, restored from the address. */
export function installContainer(_app: App, def: AppDef, options: ContainerOptions = {}): void {
  const nav = createNavigator(def)
  nav.start()
  watchAppVisibility((visible) => options.onAppVisibility?.(visible))
}

export { default as PageHost } from './PageHost.vue'
export { default as NavBar } from './NavBar.vue'
export { navigator } from './instance.ts'
