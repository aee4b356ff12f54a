import { computed, shallowRef } from 'vue'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network.ts'
import {
  afterLoadIdle,
  controllingWorker,
  deleteCaches,
  onControllerChange,
  postToWorker,
} from '@/platform/worker.ts'
import { MEMBER_CACHE_PREFIX, OFFLINE_HEADER, type WorkerMessage } from '../../sw/messages.ts'
import { STORAGE_KEYS } from './global/config.ts'
import { request } from './global/request.ts'
import { storage } from '@/platform/storage.ts'
import { showModal } from '@/platform/ui/index.ts'

/** What the offline bar says while the app shows what it kept on the device. */
export const OFFLINE_TEXT = '已离线，正在显示缓存内容'

/** What the bar says when the reader went on without a network, with what is on screen. */
export const LOADED_TEXT = '网络不可用，正在显示已加载的内容'

const controlled = shallowRef(false)
const networkNone = shallowRef(false)
/** The last reply of the content server came from the device because the network failed. */
const servedFromDevice = shallowRef(false)

/** The reader closed the network dialog while still offline; undone when the network returns. */
const goesOnOffline = shallowRef(false)

/** The browser says it has no network (reactive). */
export const isOffline = computed(() => networkNone.value)

/**
 * The quiet bar "已离线，正在显示缓存内容": shown while the app reads from what the worker
 * kept, because the browser is offline or the server did not answer in time.
 */
export const showsKeptContent = computed(
  () => controlled.value && (networkNone.value || servedFromDevice.value),
)

/**
 * The quiet bar "网络不可用，正在显示已加载的内容": the reader tapped "重新尝试" while still
 * offline and reads on with what was loaded, until the network comes back.
 */
export const showsLoadedContent = computed(
  () => goesOnOffline.value && networkNone.value && !showsKeptContent.value,
)

/** Closes the network dialog for this loss of the network: the bar says it from now on. */
export function goOnOffline(): void {
  goesOnOffline.value = true
}

/** Whether what was read before can be shown without a network (a worker answers the page). */
export function readsOffline(): boolean {
  return controlled.value
}

/** The launch's network dialog: "网络异常", confirmed with "重新尝试". */
export async function showNetworkDialog(): Promise<void> {
  await showModal({
    title: '网络异常',
    content: '你的网络不太给力，请检查网络',
    showCancel: false,
    confirmText: '重新尝试',
  })
}

let reporting: Promise<boolean> | null = null

/**
 * A screen found nothing kept for what it needs while there is no network: with the worker
 * (which took the dialog off the change of network), the launch's dialog says so. Gives true
 * when the reader tapped "重新尝试" with the network back, for the screen to ask again; false
 * when it was tapped still offline (the dialog goes and the screen keeps its error state, which
 * asks again when the network returns, so the rest of the app stays in reach), and when the
 * dialog is not the one to speak (online, or no worker: the network watch shows it then).
 */
export function reportUnserved(): Promise<boolean> {
  if (getNetworkType() !== 'none' || !readsOffline()) return Promise.resolve(false)
  reporting ??= showNetworkDialog().then(() => {
    reporting = null
    return getNetworkType() !== 'none'
  })
  return reporting
}

function tell(message: WorkerMessage) {
  postToWorker(controllingWorker(), message)
}

/**
 * Ends the sign-in's offline copies: every cache of a member's replies goes (from the page, so
 * it happens with or without a worker), and the worker keeps no late answer of that sign-in.
 */
export function endOfflineSession(): Promise<void> {
  tell({ type: 'END_SESSION' })
  return deleteCaches(MEMBER_CACHE_PREFIX)
}

/**
 * What is done with the worker once the page has loaded and the first screen's own work is
 * done (offline-worker.ts): its code comes then, with the other screens' loaders.
 */
const withWorker = () => import('./offline-worker.ts')

let installed = false

/**
 * Registers the worker once the page has loaded and gone quiet (it never delays the first
 * visit), shows the offline bar from the network state and from what the worker says of its
 * replies, and makes every open page of the app change to a new version at once when one
 * takes over.
 */
export function installOffline(): void {
  if (installed) return
  installed = true
  const token = () => String(storage.get(STORAGE_KEYS.token) || '')
  // a sign-in that ended while the app was closed leaves nothing behind
  if (!token()) void deleteCaches(MEMBER_CACHE_PREFIX)

  networkNone.value = getNetworkType() === 'none'
  onNetworkStatusChange(({ isConnected }) => {
    networkNone.value = !isConnected
    if (!isConnected) return
    servedFromDevice.value = false
    goesOnOffline.value = false
  })
  request.onReply((reply) => {
    servedFromDevice.value = Object.hasOwn(reply.header, OFFLINE_HEADER)
  })

  let hadController = !!controllingWorker()
  controlled.value = hadController
  onControllerChange(() => {
    controlled.value = !!controllingWorker()
    if (hadController) {
      // a new version took over: this page's files are gone from the worker, so it loads anew
      window.location.reload()
      return
    }
    hadController = true
    withWorker().then(
      (worker) => tell({ type: 'WARM', entries: worker.readSoFarWithCovers(token()) }),
      () => {},
    )
  })
  type WorkerTasks = Awaited<ReturnType<typeof withWorker>>
  const onLoad = (use: (worker: WorkerTasks) => void) =>
    afterLoadIdle(() => void withWorker().then(use, () => {}))
  // kept ones are only looked up; one the picture cap let go comes back
  if (hadController) onLoad((worker) => tell({ type: 'WARM', entries: worker.stockCovers() }))

  if (!import.meta.env.PROD) return
  onLoad((worker) => void worker.registerAppWorker())
}
