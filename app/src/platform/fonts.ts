/**
 * Hands a font file to the text renderer under a family name. A face for part of a family
 * (`unicodeRange`, e.g. "U+6708,U+660E") serves only those characters; a whole face of the same
 * family handed over later takes precedence over it.
 */
export async function loadFontFace(
  family: string,
  source: Blob | ArrayBuffer,
  unicodeRange?: string,
): Promise<void> {
  const data = source instanceof Blob ? await source.arrayBuffer() : source
  const face = new FontFace(family, data, unicodeRange ? { unicodeRange } : {})
  await face.load()
  document.fonts.add(face)
}
