// The pictures the list bench serves (scripts/bench/list-pictures.ts draws them): paths as the
// content server stores them, under the image host's /oss/.
export interface BenchPicture {
  path: string
  width: number
  height: number
}

export const COVERS: BenchPicture[] = [
  { path: '/bench/cover-1.png', width: 720, height: 480 },
  { path: '/bench/cover-2.png', width: 720, height: 960 },
  { path: '/bench/cover-3.png', width: 960, height: 540 },
  { path: '/bench/cover-4.png', width: 640, height: 640 },
]

export const AVATARS: BenchPicture[] = [1, 2, 3].map((n) => ({
  path: `/bench/avatar-${n}.png`,
  width: 96,
  height: 96,
}))

/** What the card shows for an author without a picture (G.user.defaultAvatar()). */
export const DEFAULT_AVATAR: BenchPicture = {
  path: '/user/default_avatar.png',
  width: 96,
  height: 96,
}
