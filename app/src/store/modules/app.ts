import { defineStore } from 'pinia'
import type { SysDictEntry, SysDictItem, SystemConfig } from '@qiju/contract'

export interface AppState {
  sys_dict: SysDictItem[]
  sys_config: SystemConfig | null
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ sys_dict: [], sys_config: null }),
  getters: {
    /** The first dictionary item whose id equals `id` exactly, or nothing. */
    getSysdcitItemById:
      (state) =>
      (id: string): SysDictItem | undefined =>
        state.sys_dict.find((item) => item.id === id),
    /**
     * The first entry of item `id` whose value equals `value` exactly (1 is not "1"), or
     * nothing when no entry matches; an empty record when the item itself is missing.
     */
    getSysdictChildrenItem:
      (state) =>
      (id: string, value: unknown): SysDictEntry | Record<string, never> | undefined => {
        const item = state.sys_dict.find((i) => i.id === id)
        if (!item) return {}
        return item.children.find((entry) => entry.value === value)
      },
  },
  actions: {
    SET_SYS_DICT(list: SysDictItem[]) {
      this.sys_dict = list
    },
    SET_SYS_CONFIG(record: SystemConfig) {
      this.sys_config = record
    },
  },
})
