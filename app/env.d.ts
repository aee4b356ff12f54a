/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the content server; the page's own origin when empty. */
  readonly VITE_SERVER_HOST?: string
  /** Address of the image host; the content server's address followed by "/oss" when empty. */
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_SITE_H5?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_COMPANY?: string
  readonly VITE_HR_MAIL?: string
  readonly VITE_QQ?: string
  readonly VITE_COPYRIGHT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The app's version name, from package.json at build time. */
declare const __APP_VERSION__: string
/** An id of this build, to tell a newer deployment from the running one. */
declare const __BUILD_ID__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The loaders of the screens other than the first one (build/later-screens.ts). */
declare module 'virtual:qiju-screens' {
  import type { Component } from 'vue'
  export const screens: Array<() => Promise<{ default: Component }>>
}
