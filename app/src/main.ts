// Vant's element defaults (inputs and buttons take the text's font, lists lose their bullets),
// first, as every screen has been laid out with them
import 'vant/es/style/base.css'
import { createApp } from 'vue'
import App from './App.vue'
import './styles/index.css'
import './static/fonts/fangsong.css'
// 每日's own styles, which the server's copy of its first card is drawn with (pages/day/daily.css)
import './pages/day/daily.css'
import { installGlobalData } from './common/global/app-data.ts'
import { devLog } from './common/log.ts'
import { appDef } from './pages.ts'
import { installContainer } from './platform/container/install.ts'
import { installStore } from './store/index.ts'
import { installPagedList } from './components/paged-list/install.ts'
import { installSessionGuard } from './common/session.ts'
import { installOffline } from './common/offline.ts'
import { installComfort } from './common/comfort.ts'
import { preloadIconFont, preloadOverlays } from './platform/ui/index.ts'
import { afterLoadIdle } from './platform/worker.ts'
import { dropFirstCardOnInput } from './platform/early.ts'

// The theme and the text size kept on this device, before anything is drawn.
installComfort()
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
// Toasts and dialogs are not on the first screen: their code follows once the page has loaded
// and gone quiet, Vant's icon font (their success and failure marks) at the first touch.
// (after the first screen's own work: its list and cover come in right after the load)
afterLoadIdle(() => void preloadOverlays().catch(() => {}))
// So do the loaders of the other screens (build/later-screens.ts): a screen opened before they
// are in waits for them.
afterLoadIdle(() => void import('virtual:qiju-screens').catch(() => {}))
window.addEventListener('pointerdown', () => void preloadIconFont(), {
  once: true,
  capture: true,
  passive: true,
})
dropFirstCardOnInput()
installContainer(app, appDef, {
  onAppVisibility: (visible) => devLog('log', visible ? 'App Show' : 'App Hide'),
})
// 6. Mount, which starts the launch sequence; then the global data.
app.mount('#app')
installGlobalData(store)
