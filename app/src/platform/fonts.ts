/** Hands a font file to the text renderer under a family name. */
export async function loadFontFace(family: string, source: Blob | ArrayBuffer): Promise<void> {
  const data = source instanceof Blob ? await source.arrayBuffer() : source
  const face = new FontFace(family, data)
  await face.load()
  document.fonts.add(face)
}
