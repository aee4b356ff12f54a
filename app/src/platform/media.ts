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
