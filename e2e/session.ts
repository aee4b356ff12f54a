// Signed-in phones for the end-to-end tests: sign in through the API and hand the app the
// session the way it keeps one, before the app loads.
import type { Page } from 'playwright-core'
import { E2E_SMS_CODE, type RunningServer } from './harness.ts'

/** The demo member every fresh data dir has (docs/security.md). */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'qiju2026demo'

/** The member as the sign-in reply gives it. */
export interface SignedInUser {
  user_id: number
  nick_name: string
  [field: string]: unknown
}

export interface Session {
  token: string
  user: SignedInUser
}

interface Envelope<T> {
  code: number
  message?: string
  data?: T
}

/** Calls the content server's API and insists on `code` 0. */
export async function api<T>(
  server: Pick<RunningServer, 'url'>,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { platform: 'app' }
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const reply = (await res.json()) as Envelope<T>
  if (reply.code !== 0) {
    throw new Error(`${method} ${path} answered ${reply.code}: ${reply.message ?? ''}`)
  }
  return reply.data as T
}

/** Signs in with number and password (the demo member unless told otherwise). */
export function signIn(
  server: Pick<RunningServer, 'url'>,
  account = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<Session> {
  return api<Session>(server, 'POST', '/api/v1/auth/login', {
    body: { account, password, verify_code: '' },
  })
}

let registered = 0

/**
 * Registers a new member with the fixed text-message code of the test server, for a test that
 * needs somebody with no likes, folders or follows yet.
 */
export async function registerMember(
  server: Pick<RunningServer, 'url'>,
  nickName = `读者${Date.now() % 100000}${++registered}`,
): Promise<Session> {
  const tail = String(Date.now() * 10 + (registered % 10)).slice(-8)
  const account = `139${tail}`
  const { id } = await api<{ id: number }>(server, 'POST', '/api/v1/verify/sms_verify', {
    body: { tel: account },
  })
  return api<Session>(server, 'POST', '/api/v1/auth/register', {
    body: {
      account,
      nick_name: nickName,
      password: 'e2e-password-1',
      verify_code: E2E_SMS_CODE,
      verify_id: id,
    },
  })
}

/**
 * Makes `page` signed in: signs in (or takes the session given) and has the app find the token
 * and the member under "token" and "loginUser", with the app's type tags, when it next loads
 * from the server's origin. Call it before opening the app. Stored once per tab, so a test that
 * signs out stays signed out across reloads. Returns the session.
 */
export async function signInPhone(
  page: Page,
  server: Pick<RunningServer, 'url'>,
  session?: Session,
): Promise<Session> {
  const signed = session ?? (await signIn(server))
  await page.addInitScript(
    ({ origin, token, user }) => {
      try {
        if (location.origin !== origin || sessionStorage.getItem('e2e-signed-in')) return
        localStorage.setItem('token', `s:${token}`)
        localStorage.setItem('loginUser', `j:${JSON.stringify(user)}`)
        sessionStorage.setItem('e2e-signed-in', '1')
      } catch {
        // about:blank has no storage
      }
    },
    { origin: new URL(server.url).origin, token: signed.token, user: signed.user },
  )
  return signed
}
