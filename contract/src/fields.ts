import { Type, type Static, type TStringOptions } from 'typebox'
import { Format } from 'typebox/format'
import { WholeNumber } from './ids.ts'

/**
 * What no text of a request may hold, whatever the field: C0 controls but tab, line feed and
 * carriage return; DEL and the C1 controls; the bidi embeddings, overrides and isolates (U+202A
 * to U+202E, U+2066 to U+2069, which show a name reversed); the invisible zero-width space, word
 * joiner and byte-order mark; and surrogates that are not part of a pair (no character at all).
 * Zero-width joiners and non-joiners stay: emoji sequences and several scripts need them.
 */
const CONTROLS =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** What a one-line text (a name, a title, a tag) may not hold besides: line and tab breaks. */
const LINE_BREAK = /[\t\n\r\u2028\u2029]/

/**
 * The forms of request text, as JSON Schema formats checked by the server's validator:
 * `text` may run over several lines, `line` is one line, `secret` (passwords, never shown and
 * hashed whole) refuses only what is no character at all.
 */
export const TextForm = { TEXT: 'text', LINE: 'line', SECRET: 'secret' } as const
export type TextForm = (typeof TextForm)[keyof typeof TextForm]
export const TEXT_FORMS: readonly string[] = Object.values(TextForm)

const isText = (value: string) => !CONTROLS.test(value) && !LONE_SURROGATE.test(value)
Format.Set(TextForm.TEXT, isText)
Format.Set(TextForm.LINE, (value) => isText(value) && !LINE_BREAK.test(value))
Format.Set(TextForm.SECRET, (value) => !value.includes('\u0000') && !LONE_SURROGATE.test(value))

/** A text field of a request in the given form (one line unless said). */
export const Text = (options: TStringOptions = {}, form: TextForm = TextForm.LINE) =>
  Type.String({ ...options, format: form })

/**
 * Field forms shared by the request schemas. The app sends texts as typed, blanks included,
 * and its rules speak of the trimmed text; the patterns below check the trimmed length
 * without changing what arrives.
 */

/**
 * A text of at most `maxLength` characters as sent that holds at least `minTrimmed`
 * characters once leading and trailing blanks are removed.
 */
export const Words = (minTrimmed: number, maxLength: number, form: TextForm = TextForm.TEXT) =>
  Text(
    {
      maxLength,
      pattern: minTrimmed <= 1 ? '\\S' : `\\S[\\s\\S]{${minTrimmed - 2},}\\S`,
    },
    form,
  )

/** A text of at most `maxLength` characters, over several lines; may be empty. */
export const Note = (maxLength: number) => Text({ maxLength }, TextForm.TEXT)

/** The longest name of an author or a source once trimmed. */
export const NAME_MAX_LENGTH = 15

/** The one-line name of an author or a source: 1 to 15 characters once trimmed. */
export const ShortName = Text({
  maxLength: 50,
  pattern: `^\\s*\\S(.{0,${NAME_MAX_LENGTH - 2}}\\S)?\\s*$`,
})

/** A member's nick name. */
export const NickName = Words(1, 30, TextForm.LINE)

/** An author's or a source's description: 5 to 300 characters. */
export const Description = Words(5, 300)

/** A member's self-description. */
export const SelfDescription = Note(300)

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export const Mobile = Text({ pattern: '^1[3-9][0-9]{9}$' })
export type Mobile = Static<typeof Mobile>

/** The account of a sign-in: the mobile number as typed; its form is the server's to judge. */
export const Account = Text({ minLength: 1, maxLength: 32 })

/** A one-time text-message code as typed. */
export const VerifyCode = Text({ minLength: 1, maxLength: 10 })

/** A password as typed. The app sets no strength rule, and neither does the wire. */
export const Password = Text({ minLength: 1, maxLength: 64 }, TextForm.SECRET)

/** A picture as a request names it: a stored path or a full address. */
export const PictureRef = Text({ minLength: 1, maxLength: 1000 })

/** A picture's size in pixels as its upload reported it. */
export const Pixels = WholeNumber(0, 100_000)

/** The search text, sent as typed (also empty). */
export const Keyword = Text({ maxLength: 100 })

/** A tag title as it travels in a path or a query. */
export const TagTitle = Text({ minLength: 1, maxLength: 50 })

/** At most 6 tags on one sentence, each of at most 10 characters. */
export const TAGS_MAX = 6
export const TAG_MAX_LENGTH = 10

/** Tag titles joined with ",": one to six titles of one to ten characters. */
export const TagList = Text({
  pattern: `^[^,]{1,${TAG_MAX_LENGTH}}(,[^,]{1,${TAG_MAX_LENGTH}}){0,${TAGS_MAX - 1}}$`,
})
