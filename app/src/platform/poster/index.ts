export {
  fontText,
  Poster,
  PosterContext,
  type Box,
  type ExportedImage,
  type PosterCanvas,
  type PosterImage,
  type PosterStep,
  type TextLine,
  type WrapOptions,
} from './painter.ts'
export { hasLoadedFace } from './fonts.ts'
export { loadPosterImage } from './images.ts'
export { shareImage } from './share.ts'
export { ELLIPSIS, wrapLines } from './wrap.ts'
