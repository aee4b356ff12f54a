/*
 * Builds a snapshot of the device and window from the user agent, the window, a CSS measurement
 * and an id kept in storage. getSystemInfoSync takes its environment as an argument, read from the
 * browser by default, and the platform it finds first also decides the OS name. The stored id and
 * the measured inset outlive a call; the rest is worked out each time.
 */
import { storage } from './storage.ts'

export type Platform = 'android' | 'ios' | 'other'

export interface SystemInfo {
  platform: Platform
  osName: string
  deviceId: string
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
}

export interface SystemEnv {
  userAgent: string
  width: number
  height: number
  statusBarHeight: number
  pixelRatio?: number
}

const DEVICE_ID_KEY = 'device_id'

export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

function osNameOf(ua: string, platform: Platform): string {
  // Settled first because an Android user agent also contains "Linux" and an iPhone's "like Mac OS
  // X", which the tests below would match.
  if (platform !== 'other') return platform
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux/i.test(ua)) return 'linux'
  return ''
}

function modelOf(ua: string): string {
  // Takes the field after the Android version, up to " Build/", ";" or ")": "Android 13; Pixel 7
  // Build/X)" gives "Pixel 7".
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/|[;)])/i.exec(ua)
  if (android) return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  return apple ? apple[1] : ''
}

function randomId(): string {
  // Browsers offer randomUUID only in secure contexts, so a plain http page takes the fallback
  // below.
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return Math.random().toString(36).slice(2) + Date.now().toString(36)
}

/** A random id made on the first run and kept in storage. */
export function getDeviceId(): string {
  let id = storage.get(DEVICE_ID_KEY)
  if (!id) {
    id = randomId()
    storage.set(DEVICE_ID_KEY, id)
  }
  return String(id)
}

let safeTop: number | undefined

/** The top safe-area inset (the status bar of a phone), measured once through CSS. */
function measureStatusBar(): number {
  // Compared with undefined because 0 is a valid measurement.
  if (safeTop !== undefined) return safeTop
  // This 0 is not cached, so a call made once the body exists still measures.
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  // Reading offsetHeight forces layout, so the probe has its height at once, before it is removed.
  safeTop = probe.offsetHeight || 0
  probe.remove()
  return safeTop
}

function browserEnv(): SystemEnv {
  return {
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    width: typeof window === 'undefined' ? 375 : window.innerWidth,
    height: typeof window === 'undefined' ? 812 : window.innerHeight,
    statusBarHeight: measureStatusBar(),
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  }
}

export function getSystemInfoSync(env: SystemEnv = browserEnv()): SystemInfo {
  const platform = platformOf(env.userAgent)
  return {
    platform,
    osName: osNameOf(env.userAgent, platform),
    deviceId: getDeviceId(),
    model: modelOf(env.userAgent),
    windowWidth: env.width,
    windowHeight: env.height,
    statusBarHeight: env.statusBarHeight,
    pixelRatio: env.pixelRatio ?? 1,
  }
}
