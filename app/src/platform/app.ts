/**
 * The app's global data, one record reachable from everywhere (`getApp().globalData`).
 * Its members are typed by the module that sets them (see common/global/app-data.ts).
 */
export interface GlobalData {
  [key: string]: unknown
}

const app = { globalData: {} as GlobalData }

export function getApp<T extends GlobalData = GlobalData>(): { globalData: T } {
  return app as { globalData: T }
}
