/** Clipboard and other device media services. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no permission, no focus): fall through to the old way.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

/**
 * Saves a picture where the device keeps pictures: through the share sheet with the file where
 * the browser offers it (phones put it in the album from there), else as a download.
 */
export async function saveImageToPhotosAlbum(
  blob: Blob,
  name = `qiju-${Date.now()}.png`,
): Promise<void> {
  const type = blob.type || 'image/png'
  const file = new File([blob], name, { type })
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
  if (nav.canShare?.({ files: [file] }) && /android|iphone|ipad/i.test(nav.userAgent)) {
    await nav.share({ files: [file] })
    return
  }
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10000)
  }
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** How many pictures may be picked; 1 unless given. */
  count?: number
  /** Where they may come from; both unless given. Only 'camera' opens the camera directly. */
  sourceType?: ImageSource[]
}

export interface ChosenImages {
  /** The pictures as picked, at most `count`. */
  tempFiles: File[]
  /** A local blob: address of each, in the same order; the caller revokes them when done. */
  tempFilePaths: string[]
}

let pendingPick: { input: HTMLInputElement; settle: (value: ChosenImages | null) => void } | null =
  null

/**
 * The device's picture picker: a hidden file input that takes pictures only. Resolves with the
 * picked files and their local addresses, or with null when the picker was dismissed or
 * nothing usable was picked. A new pick while one is open ends the open one with null.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages | null> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const sources = options.sourceType ?? ['album', 'camera']
  pendingPick?.settle(null)

  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1

  return new Promise((resolve) => {
    let done = false
    const settle = (value: ChosenImages | null) => {
      if (pendingPick?.input === input) pendingPick = null
      input.remove()
      done = true
      resolve(value)
    }
    pendingPick = { input, settle }
    input.addEventListener('change', () => {
      if (done) return
      // Some pickers ignore `accept`; anything that says it is not a picture is left out.
      const files = [...(input.files ?? [])]
        .filter((file) => !file.type || file.type.startsWith('image/'))
        .slice(0, count)
      settle(
        files.length
          ? { tempFiles: files, tempFilePaths: files.map((file) => URL.createObjectURL(file)) }
          : null,
      )
    })
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** The file behind a local (blob:) address of this page, such as a picked picture's. */
export async function readLocalFile(address: string): Promise<Blob> {
  if (!address.startsWith('blob:')) throw new Error('not a local address')
  const res = await fetch(address)
  return res.blob()
}

/**
 * Opens an address in the system browser: a new tab that gets neither a hold on the app
 * (`noopener`) nor its address (`noreferrer`).
 */
export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
