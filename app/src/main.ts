import { createApp } from 'vue'
import App from './App.vue'
import './styles/index.css'
import './static/fonts/fangsong.css'
import { installGlobalData } from './common/global/app-data.ts'
import { devLog } from './common/log.ts'
import { appDef } from './pages.ts'
import { installContainer } from './platform/container/install.ts'
import { installStore } from './store/index.ts'
import { installPagedList } from './components/paged-list/install.ts'
import { installSessionGuard } from './common/session.ts'
import { installOffline } from './common/offline.ts'
import { preloadOverlays } from './platform/ui/index.ts'

// 1. The store, whose user module reads the stored sign-in state now.
const store = installStore()
// 2 and 3. G and the HTTP client are assembled and configured as their modules load.
const app = createApp(App)
app.use(store.pinia)
// 4. Screens and components import G (with request in it) and the stores they use.
// 5. The paged list's views on every screen (Vant's controls are imported where they are
// used), and the page registry with the navigation stack.
installPagedList(app)
installSessionGuard()
// What was read stays readable offline; the worker is registered once the page has loaded.
installOffline()
// Toasts and dialogs are not on the first screen; nearly all follow a tap, so their code is
// fetched at the first touch (and by the first call otherwise).
window.addEventListener('pointerdown', () => void preloadOverlays().catch(() => {}), {
  once: true,
  capture: true,
  passive: true,
})
installContainer(app, appDef, {
  onAppVisibility: (visible) => devLog('log', visible ? 'App Show' : 'App Hide'),
})
// 6. Mount, which starts the launch sequence; then the global data.
app.mount('#app')
installGlobalData(store)
