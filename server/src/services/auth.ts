import { ReplyCode, type SignIn, type User } from '@qiju/contract'
import { isUniqueViolation } from '../db/index.ts'
import type { NotificationsRepository } from '../db/notifications.repository.ts'
import { toUser } from '../db/people.repository.ts'
import type { SmsRepository } from '../db/sms.repository.ts'
import type { UsersRepository } from '../db/users.repository.ts'
import type { UserRow } from '../db/users.table.ts'
import { ApiError } from '../envelope.ts'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings.ts'
import {
  decoyHash,
  hashPassword,
  passwordLengthOk,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  verifyPassword,
} from './passwords.ts'
import type { SessionService } from './sessions.ts'
import type { SmsService } from './sms.ts'

export const AuthMessages = {
  BAD_CREDENTIALS: '手机号或密码错误',
  LOCKED: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  BAD_MOBILE: '请输入正确的手机号',
  PASSWORD_LENGTH: `密码长度应为${PASSWORD_MIN_LENGTH}到${PASSWORD_MAX_LENGTH}个字符`,
  PASSWORD_MISMATCH: '两次输入密码不一致，请检查',
  REGISTERED: '该手机号已注册，请直接登录',
  NOT_REGISTERED: '该手机号尚未注册，请先注册',
  MOBILE_TAKEN: '该手机号已被其他账号绑定',
} as const

const MOBILE = /^1[3-9]\d{9}$/

const refused = (message: string) => new ApiError(ReplyCode.BAD_REQUEST, message)

/** The nick name of the demo member. */
export const DEMO_NICK_NAME = '栖句体验官'

/**
 * The signed-in member's own User record (sign-in replies, GET /api/v1/user/current): the
 * public record with the member's unread counts.
 */
export async function ownUserRecord(
  notifications: NotificationsRepository,
  userId: number,
  user: User,
): Promise<User> {
  return { ...user, ...(await notifications.unreadCounts(userId)) }
}

type AuthSettings = Pick<Settings, 'signInMaxFailures' | 'signInFailureWindowSeconds' | 'now'>

/** Sign-in with a password or a code, registration, and the account's own changes. */
export function authService(deps: {
  users: UsersRepository
  notifications: NotificationsRepository
  failures: SmsRepository
  sessions: SessionService
  sms: SmsService
  settings: AuthSettings
}) {
  const { users, notifications, failures, sessions, sms, settings } = deps

  async function signedIn(row: UserRow): Promise<SignIn> {
    const token = await sessions.open(row.user_id)
    return { token, user: await ownUserRecord(notifications, row.user_id, toUser(row)) }
  }

  const mobileOf = (account: string) => {
    const mobile = account.trim()
    if (!MOBILE.test(mobile)) throw refused(AuthMessages.BAD_MOBILE)
    return mobile
  }

  return {
    /**
     * Number and password. An unknown number, a number without a password and a wrong password
     * get the same answer, after the same work; the account (as typed, known or not) is locked
     * after SIGN_IN_MAX_FAILURES failures within SIGN_IN_FAILURE_WINDOW_SECONDS.
     */
    async withPassword(account: string, password: string): Promise<SignIn> {
      const key = account.trim()
      const now = settings.now()
      const windowMs = settings.signInFailureWindowSeconds * 1000
      const since = new Date(now.getTime() - windowMs).toISOString()
      if (settings.signInMaxFailures > 0) {
        await failures.clearSignInFailures(key, since)
        if ((await failures.signInFailures(key, since)) >= settings.signInMaxFailures) {
          throw new ApiError(
            ReplyCode.TOO_MANY_REQUESTS,
            AuthMessages.LOCKED(Math.ceil(windowMs / 60_000)),
          )
        }
      }
      const row = MOBILE.test(key) ? await users.findByMobile(key) : null
      const stored = row?.password_hash ?? (await decoyHash())
      const right = (await verifyPassword(password, stored)) && row?.password_hash != null
      if (!row || !right) {
        if (settings.signInMaxFailures > 0) await failures.addSignInFailure(key, now.toISOString())
        throw refused(AuthMessages.BAD_CREDENTIALS)
      }
      await failures.clearSignInFailures(key, now.toISOString())
      return signedIn(row)
    },

    /** Number and the code sent to it; the number must belong to a member. */
    async withCode(account: string, verifyId: number, code: string): Promise<SignIn> {
      const mobile = mobileOf(account)
      await sms.use(mobile, verifyId, code)
      const row = await users.findByMobile(mobile)
      if (!row) throw refused(AuthMessages.NOT_REGISTERED)
      return signedIn(row)
    },

    /** Opens an account for a number proven by its code, and signs it in. */
    async register(form: {
      account: string
      nick_name: string
      password: string
      verify_id: number
      verify_code: string
    }): Promise<SignIn> {
      const mobile = mobileOf(form.account)
      if (!passwordLengthOk(form.password)) throw refused(AuthMessages.PASSWORD_LENGTH)
      await sms.use(mobile, form.verify_id, form.verify_code)
      if (await users.findByMobile(mobile)) {
        throw new ApiError(ReplyCode.CONFLICT, AuthMessages.REGISTERED)
      }
      const passwordHash = await hashPassword(form.password)
      let userId: number
      try {
        userId = await users.createMember({
          mobile,
          nick_name: form.nick_name.trim(),
          password_hash: passwordHash,
          created_at: settings.now().toISOString(),
        })
      } catch (error) {
        if (isUniqueViolation(error))
          throw new ApiError(ReplyCode.CONFLICT, AuthMessages.REGISTERED)
        throw error
      }
      const row = await users.findById(userId)
      if (!row) throw new Error(`member ${userId} vanished after registration`)
      return signedIn(row)
    },

    /** Binds a number proven by its code to the member. */
    async bindMobile(userId: number, tel: string, verifyId: number, code: string | undefined) {
      const mobile = mobileOf(tel)
      await sms.use(mobile, verifyId, code)
      const holder = await users.findByMobile(mobile)
      if (holder && holder.user_id !== userId) {
        throw new ApiError(ReplyCode.CONFLICT, AuthMessages.MOBILE_TAKEN)
      }
      try {
        await users.setMobile(userId, mobile, settings.now().toISOString())
      } catch (error) {
        if (isUniqueViolation(error))
          throw new ApiError(ReplyCode.CONFLICT, AuthMessages.MOBILE_TAKEN)
        throw error
      }
    },

    /** Sets a new password; every other session of the member ends, this one stays. */
    async resetPassword(
      session: { user_id: number; session_id: number },
      password: string,
      repeated: string,
    ) {
      if (password !== repeated) throw refused(AuthMessages.PASSWORD_MISMATCH)
      if (!passwordLengthOk(password)) throw refused(AuthMessages.PASSWORD_LENGTH)
      const passwordHash = await hashPassword(password)
      await users.setPasswordHash(session.user_id, passwordHash, settings.now().toISOString())
      await sessions.closeOthers(session.user_id, session.session_id)
    },
  }
}

export type AuthService = ReturnType<typeof authService>

/**
 * Makes sure the demo member (DEMO_MOBILE, DEMO_PASSWORD) exists; an existing member with that
 * number is left as it is (its password may have been changed on purpose). Gives its user_id.
 */
export async function ensureDemoMember(
  users: UsersRepository,
  settings: Pick<Settings, 'demoMobile' | 'demoPassword' | 'now'>,
): Promise<{ user_id: number; created: boolean }> {
  const existing = await users.findByMobile(settings.demoMobile)
  if (existing) return { user_id: existing.user_id, created: false }
  try {
    const userId = await users.createMember({
      mobile: settings.demoMobile,
      nick_name: DEMO_NICK_NAME,
      password_hash: await hashPassword(settings.demoPassword),
      created_at: settings.now().toISOString(),
    })
    return { user_id: userId, created: true }
  } catch (error) {
    // another process made it at the same moment
    const made = isUniqueViolation(error) ? await users.findByMobile(settings.demoMobile) : null
    if (!made) throw error
    return { user_id: made.user_id, created: false }
  }
}

/**
 * The start-up line that says how to sign in as the demo member. The password is shown only
 * while it is the documented default (which is in the README anyway); a password of one's own
 * is never written to the log.
 */
export function demoMemberNotice(settings: Pick<Settings, 'demoMobile' | 'demoPassword'>): string {
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(DEMO_PASSWORD)'
  return `demo member: ${settings.demoMobile} / ${password}`
}
