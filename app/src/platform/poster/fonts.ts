const unquote = (name: string) => name.trim().replace(/^["']|["']$/g, '')

/** Whether a face of `family` has already been handed to the text renderer and is ready. */
export function hasLoadedFace(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false
  const name = unquote(family)
  let found = false
  document.fonts.forEach((face) => {
    if (face.status === 'loaded' && unquote(face.family) === name) found = true
  })
  return found
}
