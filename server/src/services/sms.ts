import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ReplyCode } from '@qiju/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsRepository } from '../db/sms.repository.ts'
import { ApiError } from '../envelope.ts'
import type { Settings } from '../settings.ts'

/** Delivers a code to a number. */
export interface SmsDriver {
  send(mobile: string, code: string): Promise<void>
}

export const SmsMessages = {
  TOO_SOON: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  HOURLY: '该手机号获取验证码次数过多，请1小时后再试',
  DAILY: '该手机号今日获取验证码次数已达上限，请明天再试',
  ADDRESS: '获取验证码的手机号过多，请稍后再试',
  WRONG: '验证码错误',
  DEAD: '验证码已失效，请重新获取',
  MISSING: '请输入验证码',
} as const

/** "138****8000": enough to tell numbers apart in a log, not enough to reach anybody. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** The drivers by name: "console" writes the code to the server log, "fixed" sends nothing. */
export function smsDriver(
  name: Settings['smsDriver'],
  log: FastifyBaseLogger,
  ttlSeconds: number,
): SmsDriver {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60))
  if (name === 'fixed') return { send: async () => {} }
  return {
    async send(mobile, code) {
      log.info(
        { mobile: maskMobile(mobile) },
        `text message to ${maskMobile(mobile)}: 【栖句】验证码 ${code}，${minutes}分钟内有效`,
      )
    },
  }
}

type SmsSettings = Pick<
  Settings,
  | 'ossSecret'
  | 'smsDevCode'
  | 'smsCodeTtlSeconds'
  | 'smsMaxAttempts'
  | 'smsIntervalSeconds'
  | 'smsPerHour'
  | 'smsPerDay'
  | 'smsAddressNumbersPerHour'
  | 'now'
>

const HOUR = 3600_000
const DAY = 24 * HOUR
const tooMany = (message: string) => new ApiError(ReplyCode.TOO_MANY_REQUESTS, message)
const refused = (message: string) => new ApiError(ReplyCode.BAD_REQUEST, message)

/**
 * One-time codes: 6 digits, valid for SMS_CODE_TTL_SECONDS, used once, bound to the number and
 * the `verify_id` they were sent under, dead after SMS_MAX_ATTEMPTS wrong tries. Only an HMAC
 * of the code (keyed with the server secret) is stored.
 */
export function smsService(codes: SmsRepository, driver: SmsDriver, settings: SmsSettings) {
  const hash = (verifyId: number, mobile: string, code: string) =>
    createHmac('sha256', settings.ossSecret)
      .update(`sms-code\n${verifyId}\n${mobile}\n${code}`)
      .digest('hex')

  async function checkLimits(mobile: string, address: string, now: Date) {
    const at = now.getTime()
    const since = (ms: number) => new Date(at - ms).toISOString()
    const day = await codes.sentTo(mobile, since(DAY))
    if (settings.smsIntervalSeconds > 0 && day.latest !== null) {
      const wait = Date.parse(day.latest) + settings.smsIntervalSeconds * 1000 - at
      if (wait > 0) throw tooMany(SmsMessages.TOO_SOON(Math.ceil(wait / 1000)))
    }
    if (settings.smsPerDay > 0 && day.count >= settings.smsPerDay) throw tooMany(SmsMessages.DAILY)
    if (settings.smsPerHour > 0) {
      const hour = await codes.sentTo(mobile, since(HOUR))
      if (hour.count >= settings.smsPerHour) throw tooMany(SmsMessages.HOURLY)
    }
    if (settings.smsAddressNumbersPerHour > 0) {
      const numbers = await codes.numbersFrom(address, since(HOUR))
      if (!numbers.includes(mobile) && numbers.length >= settings.smsAddressNumbersPerHour) {
        throw tooMany(SmsMessages.ADDRESS)
      }
    }
  }

  return {
    /** Sends a new code to the number; gives its `verify_id`. Refuses past the limits. */
    async send(mobile: string, address: string): Promise<number> {
      const now = settings.now()
      await checkLimits(mobile, address, now)
      await codes.prune(mobile, new Date(now.getTime() - DAY).toISOString())
      const code = settings.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
      const verifyId = await codes.add({
        mobile,
        address,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + settings.smsCodeTtlSeconds * 1000).toISOString(),
        hash: (id) => hash(id, mobile, code),
      })
      await driver.send(mobile, code)
      return verifyId
    },

    /**
     * Uses up the code sent to `mobile` under `verifyId`; refuses (code 400) a wrong, used,
     * expired or exhausted one. A wrong try counts against the code, whatever number it names.
     */
    async use(mobile: string, verifyId: number, code: string | undefined): Promise<void> {
      if (code === undefined || code.trim() === '') throw refused(SmsMessages.MISSING)
      const row = await codes.findById(verifyId)
      if (!row) throw refused(SmsMessages.WRONG)
      const now = settings.now()
      const open = (r: typeof row) =>
        r.used_at === null &&
        r.attempts < settings.smsMaxAttempts &&
        now.getTime() < Date.parse(r.expires_at)
      if (!open(row)) throw refused(SmsMessages.DEAD)
      const given = Buffer.from(hash(verifyId, mobile, code.trim()))
      const right =
        given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash))
      if (!right) {
        await codes.countAttempt(verifyId)
        throw refused(SmsMessages.WRONG)
      }
      const used = await codes.markUsed(verifyId, {
        at: now.toISOString(),
        maxAttempts: settings.smsMaxAttempts,
      })
      if (!used) throw refused(SmsMessages.DEAD)
    },
  }
}

export type SmsService = ReturnType<typeof smsService>
