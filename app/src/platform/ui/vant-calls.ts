// Vant's toast and dialog with their styles, in a chunk of their own that the launch fetches
// once the first screen has loaded (`preloadOverlays`). Their styles are those of
// `toast/style` and `dialog/style` but for Vant's icon font (about 28 KB): only a toast with
// a success or failure mark shows an icon, and that toast brings the font (./vant-icons.ts).
export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// What the overlays lack for the keyboard and screen readers comes with them (and with the
// action sheet's code); screens' own popups open after this chunk, fetched once the first
// screen has loaded
export { markToasts, nameDialogs } from './focus.ts'
import { installFocusTrap } from './focus.ts'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

installFocusTrap()
