import { Type, type Static, type TSchema } from 'typebox'

/**
 * The three configuration files the content server publishes as plain JSON (no envelope):
 * /public/config/system.dict.json, system.config.json and system.index.json.
 * Addresses in them arrive as full addresses.
 */

/** An entry of a dictionary item: `name` is shown, `value` is sent and found in records. */
export const SysDictEntry = Type.Object({
  name: Type.String(),
  value: Type.Union([Type.String(), Type.Number()]),
})
export type SysDictEntry = Static<typeof SysDictEntry>

/** A dictionary item: "005" genders, "020" author types, "030" source types. */
export const SysDictItem = Type.Object({
  id: Type.String({ pattern: '^[0-9]{3}$' }),
  title: Type.Optional(Type.String()),
  children: Type.Array(SysDictEntry),
})
export type SysDictItem = Static<typeof SysDictItem>

/** The body of system.dict.json. */
export const SysDict = Type.Array(SysDictItem)
export type SysDict = Static<typeof SysDict>

export const ShareTemplate = Type.Object({
  /** Preview picture. */
  url: Type.String(),
  /** The card's base height as a multiple of the window width. */
  height_rate: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
})
export type ShareTemplate = Static<typeof ShareTemplate>

export const ShareFont = Type.Object({
  title: Type.String(),
  /** Family name used for drawing. */
  family: Type.String(),
  /** Picture of the font's name written in it. */
  cover: Type.Optional(Type.String()),
  /** The font file; absent for a family the system provides. */
  url: Type.Optional(Type.String()),
})
export type ShareFont = Static<typeof ShareFont>

export const CoverGroup = Type.Object({
  /** Tab text. */
  title: Type.String(),
  images: Type.Array(Type.String()),
})
export type CoverGroup = Static<typeof CoverGroup>

export const ReleaseTagGroup = Type.Object({
  title: Type.String(),
  tags: Type.Array(Type.String()),
})
export type ReleaseTagGroup = Static<typeof ReleaseTagGroup>

/** The body of system.config.json. */
export const SystemConfig = Type.Object({
  share: Type.Object({
    templates: Type.Array(ShareTemplate),
    fonts: Type.Array(ShareFont),
    covers: Type.Array(CoverGroup),
    defaultCover: Type.Optional(Type.String()),
  }),
  feedback: Type.Object({
    /** The feedback community page, opened in the app's web page screen. */
    main_url: Type.String(),
  }),
  release_tags: Type.Array(ReleaseTagGroup),
})
export type SystemConfig = Static<typeof SystemConfig>

/** A picture tile above a discover list; a tap opens a tag page or an author's home page. */
export const IndexMenu = Type.Object({
  title: Type.String(),
  /** Full picture address. */
  cover: Type.String(),
  type: Type.String(),
  /** Tag title for "tag", user id for "author". */
  value: Type.Union([Type.String(), Type.Number()]),
})
export type IndexMenu = Static<typeof IndexMenu>

export const IndexCategory = Type.Union([
  Type.Literal('recommand'),
  Type.Literal('new'),
  Type.Literal('poetry'),
  Type.Literal('theater'),
  Type.Literal('animate'),
  Type.Literal('novel'),
  Type.Literal('prose'),
])
export type IndexCategory = Static<typeof IndexCategory>

/** One discover tab; entry i of the file belongs to the i-th category. */
export const IndexEntry = Type.Object({
  title: Type.String(),
  category: IndexCategory,
  menus: Type.Optional(Type.Array(IndexMenu)),
})
export type IndexEntry = Static<typeof IndexEntry>

/** The body of system.index.json. */
export const IndexConfig = Type.Array(IndexEntry)
export type IndexConfig = Static<typeof IndexConfig>

/** A JSON file the content server publishes as it is, without the envelope. */
export interface PublishedFile {
  path: string
  body: TSchema
}

export const SystemDictFile = {
  path: '/public/config/system.dict.json',
  body: SysDict,
} as const satisfies PublishedFile

export const SystemConfigFile = {
  path: '/public/config/system.config.json',
  body: SystemConfig,
} as const satisfies PublishedFile

export const SystemIndexFile = {
  path: '/public/config/system.index.json',
  body: IndexConfig,
} as const satisfies PublishedFile
