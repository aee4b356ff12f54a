// Vant's toast and dialog with their styles, in a chunk of their own: the first screen paints
// without them and they load right after it (see `preloadOverlays` in index.ts).
export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
