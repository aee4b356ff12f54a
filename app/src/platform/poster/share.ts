/** The system share sheet for a finished card. */
export interface ShareImageOptions {
  /** The text shared with the picture. */
  summary: string
  /** The picture file. */
  image: Blob
  /** An address shared with it. */
  href?: string
  name?: string
}

/**
 * Opens the system share sheet with the picture where the browser offers one that takes
 * files; gives false when there is none or the user dismissed it.
 */
export async function shareImage(options: ShareImageOptions): Promise<boolean> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined
  if (!nav?.share) return false
  const file = new File([options.image], options.name ?? `qiju-${Date.now()}.png`, {
    type: options.image.type || 'image/png',
  })
  const data: ShareData = { text: options.summary, url: options.href, files: [file] }
  if (nav.canShare && !nav.canShare(data)) return false
  try {
    await nav.share(data)
    return true
  } catch {
    // Dismissed, or no longer allowed (the tap that opened it is spent).
    return false
  }
}
