import { Type, type Static } from 'typebox'
import { WholeNumber } from './ids.ts'

/**
 * Field forms shared by the request schemas. The app sends texts as typed, blanks included,
 * and its rules speak of the trimmed text; the patterns below check the trimmed length
 * without changing what arrives.
 */

/**
 * A text of at most `maxLength` characters as sent that holds at least `minTrimmed`
 * characters once leading and trailing blanks are removed.
 */
export const Words = (minTrimmed: number, maxLength: number) =>
  Type.String({
    maxLength,
    pattern: minTrimmed <= 1 ? '\\S' : `\\S[\\s\\S]{${minTrimmed - 2},}\\S`,
  })

/** A text of at most `maxLength` characters; may be empty. */
export const Note = (maxLength: number) => Type.String({ maxLength })

/** The longest name of an author or a source once trimmed. */
export const NAME_MAX_LENGTH = 15

/** The one-line name of an author or a source: 1 to 15 characters once trimmed. */
export const ShortName = Type.String({
  maxLength: 50,
  pattern: `^\\s*\\S(.{0,${NAME_MAX_LENGTH - 2}}\\S)?\\s*$`,
})

/** A member's nick name. */
export const NickName = Words(1, 30)

/** An author's or a source's description: 5 to 300 characters. */
export const Description = Words(5, 300)

/** A member's self-description. */
export const SelfDescription = Note(300)

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$' })
export type Mobile = Static<typeof Mobile>

/** The account of a sign-in: the mobile number as typed; its form is the server's to judge. */
export const Account = Type.String({ minLength: 1, maxLength: 32 })

/** A one-time text-message code as typed. */
export const VerifyCode = Type.String({ minLength: 1, maxLength: 10 })

/** A password as typed. The app sets no strength rule, and neither does the wire. */
export const Password = Type.String({ minLength: 1, maxLength: 64 })

/** A picture as a request names it: a stored path or a full address. */
export const PictureRef = Type.String({ minLength: 1, maxLength: 1000 })

/** A picture's size in pixels as its upload reported it. */
export const Pixels = WholeNumber(0, 100_000)

/** The search text, sent as typed (also empty). */
export const Keyword = Type.String({ maxLength: 100 })

/** A tag title as it travels in a path or a query. */
export const TagTitle = Type.String({ minLength: 1, maxLength: 50 })

/** At most 6 tags on one sentence, each of at most 10 characters. */
export const TAGS_MAX = 6
export const TAG_MAX_LENGTH = 10

/** Tag titles joined with ",": one to six titles of one to ten characters. */
export const TagList = Type.String({
  pattern: `^[^,]{1,${TAG_MAX_LENGTH}}(,[^,]{1,${TAG_MAX_LENGTH}}){0,${TAGS_MAX - 1}}$`,
})
