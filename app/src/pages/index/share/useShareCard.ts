import { computed, nextTick, reactive, shallowRef, watch } from 'vue'
import {
  GetArticle,
  type Article,
  type CoverGroup,
  type ShareFont,
  type ShareTemplate,
} from '@qiju/contract'
import { config, imageHost, STORAGE_KEYS } from '@/common/global/config.ts'
import { G } from '@/common/global/index.ts'
import { saveImageToPhotosAlbum } from '@/platform/media.ts'
import {
  hasLoadedFace,
  loadPosterImage,
  Poster,
  shareImage,
  type PosterImage,
} from '@/platform/poster/index.ts'
import { storage } from '@/platform/storage.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { baseHeight, cardText, cardWidth, drawCard } from './layout.ts'

/** The image host's picture the card starts with when nothing else is configured. */
export const BUILT_IN_COVER = '/s/334/89d/33489df4913b168f3feba31bca57b18f_v1.jpg'
/** An article's own cover is used from this width on. */
export const MIN_COVER_WIDTH = 300
export const CHOICE_PANELS = ['模版', '字体', '图片'] as const
const PICTURE_PANEL = 2

export interface ShareCardOptions {
  /** The card canvas, once it is in the page. */
  canvas: () => HTMLCanvasElement | null
  /** The window width the card is made for. */
  windowWidth: number
  /** How pictures are loaded for drawing. */
  loadImage?: (src: string) => Promise<PosterImage | null>
}

/** A stored list position, or 0 when it is missing or no longer inside the list. */
export function storedPosition(key: string, length: number): number {
  const n = Number(storage.get(key))
  return Number.isInteger(n) && n >= 0 && n < length ? n : 0
}

/** The picture a card starts with: the built-in one, the configured one, the article's own. */
export function startingPicture(article: Article, defaultCover?: string): string {
  let picture = G.system.getOssPath(BUILT_IN_COVER)
  if (defaultCover) picture = defaultCover
  if (article.cover && (article.cover_width ?? 0) >= MIN_COVER_WIDTH) {
    picture = G.system.getOssPath(article.cover)
  }
  return picture
}

/** Pictures of the image host are drawn from their large rendition: all that a card needs. */
export function drawingSource(url: string): string {
  return url.startsWith(`${imageHost}/`) && !url.includes('?')
    ? `${url}?x-oss-process=style/size-xl`
    : url
}

/**
 * Makes a typeface usable for drawing the card of `article`. A face already handed to the
 * renderer in this run is used as it is: reading and parsing its file again costs half a second
 * on a slow phone. A family not yet on the device draws its first card from a cut of it to the
 * card's characters while the whole family downloads.
 */
async function readyFont(font: ShareFont, article: Article | null): Promise<void> {
  if (!font.url || hasLoadedFace(font.family)) return
  await G.font.loadFontFaceFromCache(font, article ? cardText(article) : undefined)
}

export function useShareCard(options: ShareCardOptions) {
  const { windowWidth } = options
  const loadImage = options.loadImage ?? loadPosterImage
  const app = useAppStore()

  const article_id = shallowRef<string>()
  const datas = shallowRef<Article | null>(null)
  /** The drawing last made: the one saving exports. */
  const dp = shallowRef<Poster | null>(null)
  const canvasConfig = reactive({ width: cardWidth(windowWidth), height: 0 })
  const cover = reactive({
    currentImage: G.system.getOssPath(BUILT_IN_COVER),
    tabs: [] as string[],
    tabIndex: 0,
    imageIndex: -1,
    datas: [] as CoverGroup[],
  })
  const currentFont = shallowRef<ShareFont>({ title: '', family: 'sans-serif' })
  const fontIndex = shallowRef(0)
  const fonts = shallowRef<ShareFont[]>([])
  const templates = shallowRef<ShareTemplate[]>([])
  const templateIndex = shallowRef(storedPosition(STORAGE_KEYS.fontTemplate, Infinity))
  const actionModal = reactive({ show: false })
  const actionIndex = shallowRef(0)
  const action_header_height = 50
  const action_content_height = shallowRef(180)
  /** Drawings finished so far; the canvas carries it, so a watcher can tell one from the next. */
  const drawCount = shallowRef(0)
  /** Bumped when a typeface has been downloaded, so the download tags are read again. */
  const fontsSaved = shallowRef(0)

  const baseCardHeight = () =>
    baseHeight(windowWidth, templates.value[templateIndex.value]?.height_rate)

  // Drawings run one after another; one that a newer request overtakes before it starts is
  // skipped, so the card always ends as last asked for.
  let requested = 0
  let drawing: Promise<void> = Promise.resolve()
  let poster: Poster | null = null

  function drawTemplate(): Promise<void> {
    const mine = ++requested
    drawing = drawing.then(async () => {
      if (mine !== requested || !datas.value) return
      const el = options.canvas() ?? (await nextTick(), options.canvas())
      if (!el) return
      if (!poster || poster.canvas !== el) {
        // the card is white or a picture all over: an opaque canvas is composited and
        // exported without an alpha channel
        poster = new Poster(el, { opaque: true })
        poster.setSize(canvasConfig.width, baseCardHeight())
      }
      const layout = await drawCard(
        poster,
        {
          article: datas.value,
          windowWidth,
          template: templateIndex.value,
          heightRate: templates.value[templateIndex.value]?.height_rate,
          family: currentFont.value.family,
          picture: drawingSource(cover.currentImage),
        },
        loadImage,
      )
      canvasConfig.height = layout.height
      dp.value = poster
      drawCount.value++
    })
    drawing = drawing.catch(() => {})
    return drawing
  }

  /** The card's height goes back to H0 before every drawing (which shows the canvas). */
  function resetHeight() {
    canvasConfig.height = baseCardHeight()
  }

  function handleChangeTemplate(index: number): Promise<void> {
    templateIndex.value = index
    resetHeight()
    storage.set(STORAGE_KEYS.fontTemplate, index)
    return drawTemplate()
  }

  async function handleChangeFont(index: number): Promise<void> {
    const font = fonts.value[index]
    if (!font) return
    fontIndex.value = index
    currentFont.value = font
    resetHeight()
    storage.set(STORAGE_KEYS.fontIndex, index)
    await readyFont(font, datas.value)
    fontsSaved.value++
    // A later choice wins: only the typeface still current is drawn.
    if (currentFont.value === font) await drawTemplate()
  }

  /** Downloads a typeface without choosing it. */
  async function downloadFont(index: number): Promise<void> {
    const font = fonts.value[index]
    if (!font) return
    await G.font.loadFontFaceFromCache(font)
    fontsSaved.value++
  }

  const needsDownload = computed(() => {
    void fontsSaved.value
    return fonts.value.map(
      (font, i) =>
        i !== 0 && i !== fontIndex.value && !!font.url && !G.font.checkLocalFont(font.family),
    )
  })

  let coverTimer: ReturnType<typeof setTimeout> | undefined
  let coverSettle: (() => void) | undefined
  function handleChangeCover(image: string, index: number): Promise<void> {
    cover.currentImage = image
    cover.imageIndex = index
    resetHeight()
    // A quicker second choice replaces the first, which then needs no drawing of its own.
    clearTimeout(coverTimer)
    coverSettle?.()
    return new Promise((resolve) => {
      coverSettle = resolve
      coverTimer = setTimeout(() => {
        coverSettle = undefined
        void drawTemplate().then(resolve)
      }, 100)
    })
  }

  let localPicture = ''
  /** A picture the user picked from the device. */
  function handleLocalPicture(file: Blob): Promise<void> {
    if (localPicture) URL.revokeObjectURL(localPicture)
    localPicture = URL.createObjectURL(file)
    cover.currentImage = localPicture
    cover.imageIndex = -1
    resetHeight()
    return drawTemplate()
  }

  function handleChangeTab(index: number) {
    if (index === cover.tabIndex) return
    cover.imageIndex = -1
    cover.tabIndex = index
  }

  function openPanel(index: number) {
    actionIndex.value = index
    action_content_height.value = index === PICTURE_PANEL ? 290 : 180
    actionModal.show = true
  }

  function closePanel() {
    actionModal.show = false
  }

  async function initShare(): Promise<void> {
    const share = app.sys_config?.share
    const article = datas.value
    if (!share || !article) return
    templates.value = share.templates
    fonts.value = share.fonts
    cover.currentImage = startingPicture(article, share.defaultCover)
    cover.datas = share.covers.map((group) => ({ ...group, images: [...group.images] }))
    cover.tabs = share.covers.map((group) => group.title)
    fontIndex.value = storedPosition(STORAGE_KEYS.fontIndex, share.fonts.length)
    currentFont.value = share.fonts[fontIndex.value] ?? { title: '', family: 'sans-serif' }
    await readyFont(currentFont.value, article)
    await handleChangeTemplate(storedPosition(STORAGE_KEYS.fontTemplate, share.templates.length))
  }

  let prepared = false
  async function prepare() {
    if (prepared || !datas.value || !app.sys_config?.share) return
    prepared = true
    await initShare()
  }
  // The configuration may arrive after the article: the card is prepared then.
  watch(
    () => app.sys_config,
    () => void prepare(),
  )

  async function load(id: string | undefined): Promise<void> {
    article_id.value = id
    showLoading({ title: '卡片生成中', mask: false })
    setTimeout(hideLoading, 1500)
    if (!id) return
    try {
      const { data } = await G.request.call(GetArticle, { params: { id } })
      if (data?.code !== 0 || !data.data) return
      datas.value = data.data
    } catch {
      return
    }
    await prepare()
  }

  async function handleToShare(): Promise<void> {
    showLoading()
    let image: Blob
    try {
      // The card as last asked for: a drawing under way is finished first.
      await drawing
      if (!dp.value) throw new Error('no card drawn')
      const file = await dp.value.exportImage()
      URL.revokeObjectURL(file.path)
      image = file.blob
      await saveImageToPhotosAlbum(image)
    } catch {
      hideLoading()
      showToast({ title: '图片保存失败', icon: 'none' })
      return
    }
    hideLoading()
    showToast({ title: '已保存到相册', icon: 'none' })
    await shareImage({
      summary: datas.value?.content ?? '',
      image,
      href: config.site_url,
    })
  }

  function dispose() {
    clearTimeout(coverTimer)
    coverSettle?.()
    poster?.dropLayers()
    if (localPicture) URL.revokeObjectURL(localPicture)
  }

  return {
    state: {
      article_id,
      datas,
      dp,
      canvasConfig,
      cover,
      currentFont,
      fontIndex,
      fonts,
      templates,
      templateIndex,
      actionModal,
      actionIndex,
      action_header_height,
      action_content_height,
      needsDownload,
      drawCount,
    },
    actions: {
      load,
      handleChangeTemplate,
      handleChangeFont,
      downloadFont,
      handleChangeCover,
      handleLocalPicture,
      handleChangeTab,
      openPanel,
      closePanel,
      handleToShare,
      dispose,
    },
  }
}
