/**
 * The configuration constants compiled into the app. Every address is a build setting
 * (VITE_* variables); by default the content server is the page's own origin and the image
 * host a path of it, so one build works on whatever address serves it.
 */
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
const env = import.meta.env

const trimEnd = (url: string) => url.replace(/\/+$/, '')

const serverHost = trimEnd(env.VITE_SERVER_HOST || origin)
export const imageHost = trimEnd(env.VITE_IMAGE_HOST || `${serverHost}/oss`)
const siteUrl = env.VITE_SITE_URL || serverHost

export interface Agreement {
  title: string
  url: string
}

export interface AppConfig {
  server: { host: string }
  appInfo: {
    appName: string
    version: string
    logo: string
    company: string
    hr_mail: string
    agreements: [Agreement, Agreement]
  }
  site_url: string
  site_h5: string
  QQ: string
  /** Where "给个好评" leads, by the device's operating system. */
  rate_url: { android: string; ios: string }
}

export const config: AppConfig = {
  server: { host: serverHost },
  appInfo: {
    appName: '栖句',
    version: __APP_VERSION__,
    logo: `${imageHost}/public/logo.png`,
    company: env.VITE_COMPANY || '栖句工作室',
    hr_mail: env.VITE_HR_MAIL || 'hello@qiju.example',
    agreements: [
      {
        title: '用户协议',
        url: env.VITE_AGREEMENT_URL || `${serverHost}/public/agreement/user.html`,
      },
      {
        title: '隐私政策',
        url: env.VITE_PRIVACY_URL || `${serverHost}/public/agreement/privacy.html`,
      },
    ],
  },
  site_url: siteUrl,
  site_h5: env.VITE_SITE_H5 || serverHost,
  QQ: env.VITE_QQ || '',
  rate_url: {
    // the maker's web site, where the Android packages are offered
    android: env.VITE_RATE_ANDROID_URL || siteUrl,
    // the app's page in the App Store; the web site until the app has one
    ios: env.VITE_RATE_IOS_URL || siteUrl,
  },
}

/** The eight stock covers, one of which an article without a cover gets on the daily page. */
/** The picture shown for a source without a cover. */
export const NO_COVER = `${imageHost}/public/bg/no-cover.jpeg`

export const STOCK_COVERS = Array.from(
  { length: 8 },
  (_, i) => `${imageHost}/public/share/%E6%95%99%E8%82%B2/${i + 1}.jpg`,
)

/** The ownership notice the about page shows after the company name. */
export const copyright = env.VITE_COPYRIGHT || `© 2021-${new Date().getFullYear()}`

/** Storage keys of the app, in one place. */
export const STORAGE_KEYS = {
  token: 'token',
  loginUser: 'loginUser',
  fontIndex: 'font-default-index',
  fontTemplate: 'font-default-template',
  /** What was being typed on the publishing screens (common/draft.ts). */
  drafts: 'page_drafts',
  /** The reading settings of this device (common/comfort.ts; public/boot.js reads the first two). */
  theme: 'theme',
  textSize: 'text-size',
  pinyin: 'poem-pinyin',
} as const

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const
