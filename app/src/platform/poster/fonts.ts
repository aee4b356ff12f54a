const unquote = (name: string) => name.trim().replace(/^["']|["']$/g, '')

/** Whether a face covers every character, as a whole family does (a cut of it does not). */
const isWhole = (face: FontFace) =>
  !face.unicodeRange || /^U\+0*-10FFFF$/i.test(face.unicodeRange.trim())

/** Whether a whole face of `family` has already been handed to the text renderer and is ready. */
export function hasLoadedFace(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false
  const name = unquote(family)
  let found = false
  document.fonts.forEach((face) => {
    if (face.status === 'loaded' && unquote(face.family) === name && isWhole(face)) found = true
  })
  return found
}
